import { IonButton, IonIcon } from '@ionic/react';
import { close, list as listIcon } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { gpsAgeOf } from '../bus/cardView';
import { formatGpsAge } from '../bus/gpsAge';
import type { Bus } from '../kernel/bus';
import type { BackendConfig } from '../kernel/endpoints';
import { balancedBidi } from '../lib/bidi';
import { shownText } from '../lib/shownText';
import { RouteCatalogue } from '../map/routeCatalogue';
import { Icon } from '../ui/Icon';
import { useModalLayer } from '../ui/modalLayer';
import { type FleetScreen, fleetSummary } from './fleetScreen';
import './fleet.css';
import { texts, useTexts } from '../texts/language';

const FleetMapView = lazy(() => import('./FleetMapView'));

/** What the strip under the map says of the tapped coach. */
export function fleetBusLines(bus: Bus): { id: string; route: string; age: string } {
  const age = gpsAgeOf(bus);
  return {
    id: shownText(bus.id ?? ''),
    route: shownText(RouteCatalogue.busRoute(bus) ?? texts().fleet.routeUnknown),
    age: age === null ? texts().fleet.ageUnknown : texts().fleet.gpsUpdated(formatGpsAge(age)),
  };
}

/** The full-screen fleet map, drawn above the app while the fleet channel has it open. */
export function FleetScreenView({ fleet, config }: { fleet: FleetScreen; config: BackendConfig }) {
  const open = useStore(fleet.store, (f) => f.open);
  const notListed = useStore(fleet.store, (f) => f.notListed);
  const updatedAt = useStore(fleet.store, (f) => f.updatedAt);
  const loading = useStore(fleet.store, (f) => f.loading);
  const errorMessage = useStore(fleet.store, (f) => f.errorMessage);
  const buses = useStore(fleet.store, (f) => f.buses);
  const selectedId = useStore(fleet.store, (f) => f.selectedBusId);
  const t = useTexts();
  const layer = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  // The buses as a list: what the map shows, for the keyboard and a screen reader.
  const [listShown, setListShown] = useState(false);
  useModalLayer(layer, open, title);
  const selected = useMemo(
    () => buses.find((bus) => (bus.id ?? '') === selectedId) ?? null,
    [buses, selectedId],
  );

  // Escape on a keyboard closes the screen (the system back action is ui/backButton.ts).
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') fleet.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, fleet]);

  if (!open) return null;
  const summary = fleetSummary({ buses, notListed, updatedAt, loading });
  const lines = selected === null ? null : fleetBusLines(selected);
  return (
    <div
      ref={layer}
      className="fleet-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="fleet-title"
    >
      {/* Not a header element: the page behind already has the app's one banner. */}
      <div className="fleet-screen__bar">
        <div className="fleet-screen__heading">
          <h1 id="fleet-title" ref={title} tabIndex={-1}>
            {t.fleet.title}
          </h1>
          <p className="fleet-screen__summary" data-testid="fleet-summary">
            {summary}
          </p>
        </div>
        {/* A plain button: Ionic's copies its aria attributes once, so a pressed state would go stale. */}
        <button
          type="button"
          className="fleet-screen__list-toggle"
          aria-pressed={listShown}
          onClick={() => setListShown((shown) => !shown)}
        >
          <Icon icon={listIcon} />
          {t.fleet.listToggle}
        </button>
        <IonButton
          fill="clear"
          aria-label={t.fleet.close}
          title={t.fleet.close}
          onClick={() => fleet.close()}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div role="status">
        {errorMessage !== null && <p className="fleet-screen__warning">{errorMessage}</p>}
      </div>
      <div className="fleet-screen__map">
        {/* The map stays under the list, so closing the list shows it as it was. */}
        <div className="fleet-screen__map-layer" inert={listShown}>
          <Suspense fallback={<p className="fleet-screen__loading">{t.fleet.loadingMap}</p>}>
            <FleetMapView fleet={fleet} config={config} />
          </Suspense>
        </div>
        {listShown && (
          <FleetList buses={buses} selectedId={selectedId} select={(id) => fleet.select(id)} />
        )}
      </div>
      <div className="fleet-screen__strip" data-testid="fleet-selection" aria-live="polite">
        {lines === null ? (
          <span className="fleet-screen__hint">{t.fleet.hint}</span>
        ) : (
          <>
            <strong className="fleet-screen__detail">{lines.id}</strong>
            <span className="fleet-screen__detail">
              <bdi>{balancedBidi(lines.route)}</bdi> · {lines.age}
            </span>
          </>
        )}
      </div>
    </div>
  );
}

/** The buses the map shows, one button each with the strip's details; a press selects it. */
function FleetList({
  buses,
  selectedId,
  select,
}: {
  buses: readonly Bus[];
  selectedId: string | null;
  select: (id: string) => void;
}) {
  const t = useTexts();
  return (
    <section className="fleet-screen__list" aria-label={t.fleet.list}>
      {buses.length === 0 ? (
        <p className="fleet-screen__hint">{t.fleet.none}</p>
      ) : (
        <ul>
          {buses.map((bus, index) => {
            const id = bus.id ?? '';
            const lines = fleetBusLines(bus);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a faulty answer; the index settles it
              <li key={`${index}:${id}`}>
                <button
                  type="button"
                  className="fleet-screen__list-row"
                  aria-pressed={id === selectedId}
                  onClick={() => select(id)}
                >
                  <strong className="fleet-screen__detail">{lines.id}</strong>
                  <span className="fleet-screen__detail">
                    {lines.route} · {lines.age}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
