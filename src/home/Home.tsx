import { useEffect, useMemo, useState } from 'react';
import { HomeProvider, useServices } from '../kernel/homeContext';
import { preloadTurn, preloadWhenIdle } from '../lib/preloadWhenIdle';
import { MaintenanceSwitch } from '../nearby/MaintenancePage';
import type { Appearance } from '../ui/appearance';
import { useBackStep } from '../ui/backButton';
import { FirstUse, firstUse } from './firstUse';
import { FRAME_PARTS, HomeFrame } from './HomeFrame';
import { homeBackStep } from './homeBack';
import type { ConcernHomes } from './homeHooks';
import { HomeState } from './homeState';

// Not on the first screen: each is fetched when first wanted (or once the screen is idle).
const feedbackDialog = firstUse(
  () => import('../settings/FeedbackDialog').then((m) => m.FeedbackDialog),
  (f) => f.feedbackForm !== null,
);
const homeDialogs = firstUse(
  () => import('./HomeDialogs').then((m) => m.HomeDialogs),
  (f) => f.dialog !== null || f.snack !== null,
);
const reportSheet = firstUse(
  () => import('../bus/BusSheets').then((m) => m.ReportSheet),
  (f) => f.reportBus !== null,
);
const favouritesSheet = firstUse(
  () => import('../bus/BusSheets').then((m) => m.FavouritesSheet),
  (f) => f.favouritesSheet !== null,
);
const reminderDialogs = firstUse(
  () => import('../bus/ReminderDialogs').then((m) => m.ReminderDialogs),
  (f) => f.reminderChoice !== null || f.reminderFired !== null,
);
const savedPlacesSheet = firstUse(
  () => import('../location/SavedPlacesSheet').then((m) => m.SavedPlacesSheet),
  (f) => f.savedPlacesSheetOpen,
);
const updateNoticeDialog = firstUse(
  () => import('../settings/UpdateNoticeDialog').then((m) => m.UpdateNoticeDialog),
  (f) => f.updateOffer !== null,
);

const NO_PROPS = {};

/** In the order a rider is likely to want them: the start-up note comes first. */
const PRELOADS = [
  homeDialogs.preload,
  ...FRAME_PARTS,
  favouritesSheet.preload,
  savedPlacesSheet.preload,
  reportSheet.preload,
  reminderDialogs.preload,
  updateNoticeDialog.preload,
  feedbackDialog.preload,
];

/** The appearance choices the app root hands down (the settings sheet uses them). */
export type HomeProps = Appearance;

/**
 * The home screen's controller, created when the screen is first shown and disposed when it
 * goes away. Null during the first render.
 */
function useHomeController(): HomeState | null {
  const { platform, config } = useServices();
  const [home, setHome] = useState<HomeState | null>(null);
  useEffect(() => {
    const controller = new HomeState({ platform, config, downloadsThatWait: preloadTurn });
    controller.initState();
    setHome(controller);
    return () => controller.dispose();
  }, [platform, config]);
  return home;
}

/** The home screen: creates its controller and draws from it. */
export function Home(props: HomeProps) {
  const home = useHomeController();
  // None of them shares the link with the first list the rider asked for: that list holds
  // the page's preloads while it is on its way.
  useEffect(() => (home === null ? undefined : preloadWhenIdle(PRELOADS)), [home]);
  const backStep = useMemo(
    () =>
      home &&
      homeBackStep(home.store, {
        stopPicking: () => home.selection.stopPicking(),
        clearSearch: () => home.places.clearSearch(),
        stopPlayback: () => home.actions.stopPlayback(),
        clearBusSelection: () => home.selection.clearBusSelection(),
      }),
    [home],
  );
  useBackStep(backStep);
  if (home === null) return null;
  return (
    <HomeProvider home={home satisfies ConcernHomes}>
      <MaintenanceSwitch>
        <HomeFrame appearance={props} />
      </MaintenanceSwitch>
      <FirstUse part={feedbackDialog} props={NO_PROPS} />
      <FirstUse part={homeDialogs} props={NO_PROPS} />
      <FirstUse part={reportSheet} props={NO_PROPS} />
      <FirstUse part={favouritesSheet} props={NO_PROPS} />
      <FirstUse part={reminderDialogs} props={NO_PROPS} />
      <FirstUse part={savedPlacesSheet} props={NO_PROPS} />
      <FirstUse part={updateNoticeDialog} props={NO_PROPS} />
    </HomeProvider>
  );
}
