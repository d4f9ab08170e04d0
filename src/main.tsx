import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/app.css';
import { PRELOAD_AFTER_MS, preloadWhenIdle } from './lib/preloadWhenIdle';
import { DeferredFleet } from './map/fleet/deferredFleet';
import { createCapacitorPlatform, createWebPlatform } from './platform';
import { CheckingPage } from './shell/AndroidUpdateGate';
import { App, type Appearance } from './shell/App';
import { backendConfigFromEnv } from './tracking/endpoints';

setupIonicReact({ mode: 'md' });

// The home screen's code (its controller included) comes in its own chunk, asked for now:
// it downloads while the loading page is drawn and the version check runs. A failed
// download is tried again.
// (Not through Suspense: React holds revealed content back for a moment after a fallback.)
type HomeEntryModule = typeof import('./tracking/HomeEntry');
let homeEntry: HomeEntryModule | null = null;
const homeModule = retrying(() => import('./tracking/HomeEntry')).then((m) => {
  homeEntry = m;
  return m;
});

function HomeSlot(props: Appearance) {
  const [loaded, setLoaded] = useState(homeEntry);
  useEffect(() => {
    let live = true;
    void homeModule.then((m) => {
      if (live) setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, []);
  if (loaded === null) return <CheckingPage />;
  return <loaded.HomeEntry {...props} services={services} />;
}

function retrying<T>(load: () => Promise<T>, pauseMs = 2_000): Promise<T> {
  return load().catch(
    () => new Promise<T>((resolve) => setTimeout(() => resolve(retrying(load, pauseMs)), pauseMs)),
  );
}

// The one place that decides which platform the app runs on.
const adapters = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
const config = backendConfigFromEnv();
// The fleet map is the app's own screen on every platform, behind the fleet channel; its
// code comes on the first "open" (or once the page is idle).
const fleet = new DeferredFleet(() =>
  import('./map/fleet/fleetPart').then((m) => m.createFleetPart({ platform: adapters, config })),
);
const platform = { ...adapters, fleet: fleet.channel() };
const services = { platform, config };

function FleetSlot() {
  const [part, setPart] = useState(() => fleet.loaded());
  useEffect(() => {
    const unsubscribe = fleet.subscribe(() => setPart(fleet.loaded()));
    setPart(fleet.loaded());
    // After the home screen's own parts: its first screen and its sheets come first.
    const cancel = preloadWhenIdle([() => fleet.preload()], 3 * PRELOAD_AFTER_MS);
    return () => {
      unsubscribe();
      cancel();
    };
  }, []);
  if (part === null) return null;
  return part.render();
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App preferences={platform.preferences} services={services}>
        {(appearance) => (
          <>
            <HomeSlot {...appearance} />
            <FleetSlot />
          </>
        )}
      </App>
    </StrictMode>,
  );
}
