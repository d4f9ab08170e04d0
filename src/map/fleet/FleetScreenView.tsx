/*
 * Shows the fleet screen's heading, summary and any error while the store says it is open, and
 * renders nothing otherwise. Each store field has its own selector, so the view redraws only when
 * a value it shows changes. The close button, the back action and Escape all go through
 * `fleet.close()`; the view keeps no open state of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { hhmm } from '../../lib/time';
import type { FleetScreen } from './fleetScreen';
import './fleet.css';

/** The full-screen fleet map, drawn above the app while the fleet channel has it open. */
export function FleetScreenView({ fleet }: { fleet: FleetScreen }) {
  const open = useStore(fleet.store, (f) => f.open);
  const count = useStore(fleet.store, (f) => f.buses.length);
  const updatedAt = useStore(fleet.store, (f) => f.updatedAt);
  const loading = useStore(fleet.store, (f) => f.loading);
  const errorMessage = useStore(fleet.store, (f) => f.errorMessage);

  // The back action (Android's back button, Escape on a keyboard) closes the screen.
  useEffect(() => {
    // With the screen closed no listener is attached, so back and Escape keep their usual meaning
    // elsewhere in the app.
    if (!open) return;
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, so 200 puts closing this
      // screen ahead of lower-ranked ones such as page navigation.
      (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail.register(200, () => fleet.close());
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') fleet.close();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, fleet]);

  if (!open) return null;
  // Once a fetch has succeeded its count and time stay up during a reload; the loading text
  // appears only before the first. A count of 1 gives "1 bus", 0 gives "0 buses".
  const summary =
    updatedAt === null
      ? loading
        ? 'Loading the fleet…'
        : ''
      : `${count} ${count === 1 ? 'bus' : 'buses'} across the network · Updated ${hhmm(new Date(updatedAt))}`;
  return (
    <div className="fleet-screen" role="dialog" aria-modal="true" aria-labelledby="fleet-title">
      <header className="fleet-screen__bar">
        <div className="fleet-screen__heading">
          <h1 id="fleet-title">Electric Fleet Map</h1>
          <p className="fleet-screen__summary" data-testid="fleet-summary">
            {summary}
          </p>
        </div>
        <IonButton fill="clear" aria-label="Close fleet map" onClick={() => fleet.close()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </header>
      {errorMessage !== null && (
        <p className="fleet-screen__warning" role="status">
          {errorMessage}
        </p>
      )}
      <div className="fleet-screen__map" />
    </div>
  );
}
