import { useEffect, useState } from 'react';
import { FavouritesSheet, ReportSheet } from '../bus/BusSheets';
import { FeedbackDialog } from '../settings/FeedbackDialog';
import { UpdateNoticeDialog } from '../settings/UpdateNoticeDialog';
import type { Appearance } from '../shell/App';
import { HomeDialogs } from './HomeDialogs';
import { HomeFrame } from './HomeFrame';
import { HomeProvider, useServices } from './homeContext';
import { HomeState } from './homeState';
import { MaintenanceSwitch } from './MaintenancePage';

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
    const controller = new HomeState({ platform, config });
    controller.initState();
    setHome(controller);
    return () => controller.dispose();
  }, [platform, config]);
  return home;
}

/** The home screen: creates its controller and draws from it. */
export function Home(props: HomeProps) {
  const home = useHomeController();
  if (home === null) return null;
  return (
    <HomeProvider home={home}>
      <MaintenanceSwitch>
        <HomeFrame appearance={props} />
      </MaintenanceSwitch>
      <FeedbackDialog />
      <HomeDialogs />
      <ReportSheet />
      <FavouritesSheet />
      <UpdateNoticeDialog />
    </HomeProvider>
  );
}
