import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/app.css';
import { FleetScreenView } from './map/fleet/FleetScreenView';
import { FleetScreen } from './map/fleet/fleetScreen';
import { createCapacitorPlatform, createWebPlatform } from './platform';
import { App } from './shell/App';
import { BackAction, BackActionProvider } from './shell/backButton';
import { CrashProbe } from './shell/CrashProbe';
import { RootErrorBoundary } from './shell/ErrorScreen';
import { registerServiceWorker } from './shell/serviceWorker';
import { backendConfigFromEnv } from './tracking/endpoints';
import { Home } from './tracking/Home';
import { ServicesProvider } from './tracking/homeContext';

// The back action has one handler of the app's own (shell/backButton.ts), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// The one place that decides which platform the app runs on.
const adapters = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
const config = backendConfigFromEnv();
// The fleet map is the app's own screen on every platform, behind the fleet channel.
const fleet = new FleetScreen({ platform: adapters, config });
const platform = { ...adapters, fleet: fleet.channel() };
const services = { platform, config };
const back = new BackAction({
  backButton: platform.backButton,
  appExit: platform.appExit,
  fleet: { isOpen: () => fleet.fields.open, close: () => fleet.close() },
});
back.start();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RootErrorBoundary>
        <BackActionProvider value={back}>
          <ServicesProvider services={services}>
            <App preferences={platform.preferences} services={services}>
              {(appearance) => (
                <>
                  <Home {...appearance} />
                  <FleetScreenView fleet={fleet} config={config} />
                  <CrashProbe where="app" />
                </>
              )}
            </App>
          </ServicesProvider>
        </BackActionProvider>
      </RootErrorBoundary>
    </StrictMode>,
  );
}

// Browsers keep the app for offline starts; the Android app is packaged already.
if (!Capacitor.isNativePlatform()) registerServiceWorker();
