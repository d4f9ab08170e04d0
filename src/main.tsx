import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/app.css';
import { useStore } from 'zustand';
import { FleetScreen } from './map/fleet/fleetScreen';
import { createCapacitorPlatform, createWebPlatform } from './platform';
import { App } from './shell/App';
import { backendConfigFromEnv } from './tracking/endpoints';
import { lazyPart, OnceWanted, preloadWhenIdle } from './tracking/firstUse';
import { Home } from './tracking/Home';
import { ServicesProvider } from './tracking/homeContext';

setupIonicReact({ mode: 'md' });

// The one place that decides which platform the app runs on.
const adapters = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
const config = backendConfigFromEnv();
// The fleet map is the app's own screen on every platform, behind the fleet channel.
const fleet = new FleetScreen({ platform: adapters, config });
const platform = { ...adapters, fleet: fleet.channel() };
const services = { platform, config };

// The fleet screen is fetched when the channel first opens it.
const fleetView = lazyPart(() =>
  import('./map/fleet/FleetScreenView').then((m) => m.FleetScreenView),
);
const fleetProps = { fleet, config };
function FleetSlot() {
  const open = useStore(fleet.store, (f) => f.open);
  useEffect(() => preloadWhenIdle([fleetView.preload]), []);
  return <OnceWanted part={fleetView} wanted={open} props={fleetProps} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <App preferences={platform.preferences} services={services}>
          {(appearance) => (
            <>
              <Home {...appearance} />
              <FleetSlot />
            </>
          )}
        </App>
      </ServicesProvider>
    </StrictMode>,
  );
}
