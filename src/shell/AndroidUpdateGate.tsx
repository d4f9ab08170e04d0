import { IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { useStore } from 'zustand';
import { lazyPart, OnceWanted } from '../ui/lazyPart';
import { dismissAllOverlays } from '../ui/overlays';
import type { SnackbarProps } from '../ui/Snackbar';
import { TransitLoader } from '../ui/TransitLoader';
import { RequiredUpdateNotice } from './RequiredUpdateNotice';
import { AndroidUpdateGateState, type GateFields, type GatePlatform } from './updateGate';
import './updateGate.css';

export { CHECKING_VERSION_LABEL } from '../ui/loaderTexts';

import { useTexts } from '../texts/language';

// The gate's snack-bar is rare: its code comes when the first one is shown.
const gateSnackbar = lazyPart<SnackbarProps>(() =>
  import('../ui/Snackbar').then((m) => m.Snackbar),
);

export interface AndroidUpdateGateProps {
  /** The tracking backend's base URL. */
  readonly apiBase: string;
  /** The project website's base URL, for the package download. */
  readonly websiteBase: string;
  readonly platform: GatePlatform;
  /** The home screen, shown only while no update is required. */
  readonly children: ReactNode;
}

/**
 * Shows the home screen only to installs the backend still allows: a loading page until
 * the first decision, then the home screen or the blocking notice. Blocking removes the
 * home screen with its state; lifting the block builds it afresh.
 */
export function AndroidUpdateGate({
  apiBase,
  websiteBase,
  platform,
  children,
}: AndroidUpdateGateProps) {
  const [gate, setGate] = useState<AndroidUpdateGateState | null>(null);
  // Before the first paint: the check's request leaves as early as it can.
  useLayoutEffect(() => {
    const controller = new AndroidUpdateGateState({
      platform,
      config: { trackerBase: apiBase, websiteBase },
      closeOverlays: () => dismissAllOverlays(),
    });
    controller.initState();
    setGate(controller);
    return () => controller.dispose();
  }, [platform, apiBase, websiteBase]);

  if (gate === null) return <CheckingPage />;
  return <GateScreen gate={gate}>{children}</GateScreen>;
}

function GateScreen({ gate, children }: { gate: AndroidUpdateGateState; children: ReactNode }) {
  const ready = useStore(gate.store, (f: GateFields) => f.ready);
  const minimumVersion = useStore(gate.store, (f: GateFields) => f.minimumVersion);
  const snack = useStore(gate.store, (f: GateFields) => f.snack);
  const t = useTexts();
  // The snack-bar stays mounted whichever screen shows, so that it is never torn down
  // while Ionic holds its node elsewhere.
  let screen: ReactNode;
  if (!ready) screen = <CheckingPage />;
  else if (minimumVersion === null) screen = children;
  else {
    screen = (
      <RequiredUpdateNotice
        minimumVersion={minimumVersion}
        onUpdate={() => void gate.updateNow()}
        onClose={() => gate.closeApp()}
      />
    );
  }
  return (
    <>
      {screen}
      <OnceWanted
        part={gateSnackbar}
        wanted={snack !== null}
        props={{
          snack,
          onHidden: (id: number) => gate.hideSnack(id),
          ...(snack?.action === 'reload'
            ? { action: { text: t.app.reload, onAction: () => void gate.reloadToNewest() } }
            : {}),
        }}
      />
    </>
  );
}

/** The loading page: while the first check runs (and while the home screen's code comes). */
export function CheckingPage() {
  const t = useTexts();
  return (
    <IonPage>
      <IonContent>
        <div className="gate-page">
          <TransitLoader label={t.loader.checkingVersion} />
        </div>
      </IonContent>
    </IonPage>
  );
}
