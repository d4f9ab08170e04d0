import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/app.css';
import { DeferredFleet } from './fleet/deferredFleet';
import { backendConfigFromEnv } from './kernel/endpoints';
import { ServicesProvider } from './kernel/homeContext';
import { PRELOAD_AFTER_MS, preloadWhenIdle } from './lib/preloadWhenIdle';
import type { PlatformServices } from './platform';
import { isNativeShell, type ShellWindow } from './platform/nativeShell';
import { createWebPlatform } from './platform/web';
import { CheckingPage } from './shell/AndroidUpdateGate';
import { App } from './shell/App';
import { RootErrorBoundary } from './shell/ErrorScreen';
import { registerServiceWorker } from './shell/serviceWorker';
import type { Appearance } from './ui/appearance';
import { BackAction, BackActionProvider } from './ui/backButton';
import { CrashProbe } from './ui/CrashProbe';

// The back action has one handler of the app's own (ui/backButton.ts), not Ionic's.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// The home screen's code (its controller included) is its own chunk, which index.html
// asks for beside the entry. It is run once the first screen is drawn and the version
// check has left, so that running it overlaps the check's round trip instead of delaying
// its start. A failed download is tried again.
// (Not through Suspense: React holds revealed content back for a moment after a fallback.)
type HomeModule = typeof import('./home/Home');
let homeCode: HomeModule | null = null;
let homeModule: Promise<HomeModule> | null = null;
function loadHome(): Promise<HomeModule> {
  homeModule ??= retrying(() => import('./home/Home')).then((m) => {
    homeCode = m;
    return m;
  });
  return homeModule;
}

/** Asks for the home screen's code after the first commit (its effects run after paint). */
function LoadHomeCode() {
  useEffect(() => void loadHome(), []);
  return null;
}

function retrying<T>(load: () => Promise<T>, pauseMs = 2_000): Promise<T> {
  return load().catch(
    () => new Promise<T>((resolve) => setTimeout(() => resolve(retrying(load, pauseMs)), pauseMs)),
  );
}

/** The home screen once its code has come; the loading page until then. */
function HomeSlot(props: Appearance) {
  const [loaded, setLoaded] = useState(homeCode);
  useEffect(() => {
    let live = true;
    void loadHome().then((m) => {
      if (live) setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, []);
  if (loaded === null) return <CheckingPage />;
  return <loaded.Home {...props} />;
}

// The one place that decides which platform the app runs on. The native adapters (and
// Capacitor with them) are loaded only in the Android app, where they are local files.
const native = isNativeShell(window as ShellWindow);
if (native) {
  void retrying(() => import('./platform/capacitor')).then((m) =>
    start(m.createCapacitorPlatform()),
  );
} else {
  // Browsers keep the app for offline starts and take its updates through the service
  // worker; the Android app is packaged already.
  start({ ...createWebPlatform(), appUpdates: registerServiceWorker() });
}

function FleetSlot({ fleet }: { fleet: DeferredFleet }) {
  const [part, setPart] = useState(() => fleet.loaded());
  useEffect(() => {
    const unsubscribe = fleet.onLoaded(() => setPart(fleet.loaded()));
    setPart(fleet.loaded());
    // After the home screen's own parts: its first screen and its sheets come first.
    const cancel = preloadWhenIdle([() => fleet.preload()], 3 * PRELOAD_AFTER_MS);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [fleet]);
  if (part === null) return null;
  return part.render();
}

/** Builds the app's services on the platform's adapters and draws the app. */
function start(adapters: PlatformServices): void {
  const config = backendConfigFromEnv();
  // The fleet map is the app's own screen on every platform, behind the fleet channel; its
  // code comes on the first "open" (or once the page is idle).
  const fleet = new DeferredFleet(() =>
    import('./fleet/fleetPart').then((m) => m.createFleetPart({ platform: adapters, config })),
  );
  const platform = { ...adapters, fleet: fleet.channel() };
  const services = { platform, config };
  const back = new BackAction({
    backButton: platform.backButton,
    appExit: platform.appExit,
    fleet: {
      isOpen: () => fleet.isOpen(),
      close: () => fleet.close(),
      subscribe: (listener) => platform.fleet.subscribe(() => listener()),
    },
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
                    <HomeSlot {...appearance} />
                    <FleetSlot fleet={fleet} />
                    <CrashProbe where="app" />
                  </>
                )}
              </App>
              <LoadHomeCode />
            </ServicesProvider>
          </BackActionProvider>
        </RootErrorBoundary>
      </StrictMode>,
    );
  }
}
