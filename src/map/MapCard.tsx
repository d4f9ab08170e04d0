import {
  busOutline,
  close,
  create,
  eye,
  gitNetworkOutline,
  locate,
  locationOutline,
  map as mapIcon,
  pin,
  shuffle,
} from 'ionicons/icons';
import { Component, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { balancedBidi } from '../lib/bidi';
import { prefersReducedMotion, useMotionTime } from '../lib/motion';
import { shownText } from '../lib/shownText';
import { CrashProbe } from '../ui/CrashProbe';
import { keepError } from '../ui/lastError';
import { lazyPart } from '../ui/lazyPart';
import { useMapHome, useMapHomeField } from './mapHome';
import './mapCard.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';
import { Icon } from '../ui/Icon';

export const PICKING_HINT = en.map.pickingHint;

/** The live map card: header toggles, the map, and the strip naming the selected bus. */
export const MapCard = memo(function MapCard() {
  const home = useMapHome();
  const card = useRef<HTMLElement>(null);
  useEffect(
    () =>
      home.camera.attachReveal(() => {
        if (card.current !== null) void revealCard(card.current);
      }),
    [home],
  );
  return (
    <section ref={card} className="frame-card map-card" aria-labelledby="map-card-title">
      <MapHeader />
      <PickingHint />
      <div className="map-card__map">
        <DeferredMap />
      </div>
      <SelectionStrip />
    </section>
  );
});

/** Space kept between the card and the top bar or the screen's bottom edge, px. */
const REVEAL_GAP_PX = 8;

/**
 * Scrolls the page so that the whole card is in view below the top bar (its top just under
 * the bar when it is taller than the room). The wide layout keeps the map beside the list
 * in view already: nothing scrolls there.
 */
export async function revealCard(card: HTMLElement): Promise<void> {
  if (card.closest('[data-layout]')?.getAttribute('data-layout') === 'wide') return;
  const content = card.closest('ion-content');
  if (content === null) return;
  const scroller = await content.getScrollElement();
  const bar = card.closest('.ion-page')?.querySelector('ion-header');
  const view = scroller.getBoundingClientRect();
  const top = Math.max(view.top, bar?.getBoundingClientRect().bottom ?? view.top) + REVEAL_GAP_PX;
  const bottom = view.bottom - REVEAL_GAP_PX;
  const offset = () => {
    const box = card.getBoundingClientRect();
    if (box.top >= top - 0.5 && box.bottom <= bottom + 0.5) return 0;
    // Down only as far as the bottom needs, never past putting the top under the bar.
    return box.top < top ? box.top - top : Math.min(box.bottom - bottom, box.top - top);
  };
  const by = offset();
  if (by === 0) return;
  if (prefersReducedMotion()) {
    scroller.scrollBy({ top: by, behavior: 'instant' });
    return;
  }
  scroller.scrollBy({ top: by, behavior: 'smooth' });
  // A glide can be cut short: focus given back to the opener of the menu the action came
  // from scrolls it into view, and the list's cards settling their heights move the page.
  // Once the glide has ended the rest is made up at once, unless the rider took the page.
  if (await glideEnded(scroller)) return;
  const rest = offset();
  if (rest !== 0) scroller.scrollBy({ top: rest, behavior: 'instant' });
}

/** Longest a glide to the map takes, ms. */
const GLIDE_MS = 1_000;

/**
 * Resolves when the scroller's glide has ended (or could not have lasted longer), with
 * whether the rider touched, wheeled or pressed a key meanwhile (then the page is theirs).
 */
function glideEnded(scroller: HTMLElement): Promise<boolean> {
  return new Promise((resolve) => {
    let rider = false;
    const took = () => {
      rider = true;
    };
    const inputs = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    const done = () => {
      clearTimeout(timer);
      scroller.removeEventListener('scrollend', done);
      for (const name of inputs) scroller.removeEventListener(name, took, true);
      resolve(rider);
    };
    const timer = setTimeout(done, GLIDE_MS);
    scroller.addEventListener('scrollend', done);
    for (const name of inputs) scroller.addEventListener(name, took, true);
  });
}

function MapHeader() {
  const home = useMapHome();
  const showRoutes = useMapHomeField((f) => f.showRoutes);
  const showStops = useMapHomeField((f) => f.showStops);
  const picking = useMapHomeField((f) => f.pickingOnMap);
  const hasTrail = useMapHomeField((f) => f.shownTrail.length > 0);
  const t = useTexts();
  return (
    <div className="map-card__header">
      <span className="frame-tile" aria-hidden="true">
        <Icon icon={mapIcon} />
      </span>
      <h2 id="map-card-title" className="frame-card__title frame-card__title--caps">
        {t.map.live}
      </h2>
      <div className="map-card__tools">
        <ToolButton
          label={showRoutes ? t.map.hideRoutes : t.map.showRoutes}
          icons={[shuffle, gitNetworkOutline]}
          first={showRoutes}
          pressed={showRoutes}
          onClick={() => home.routes.toggleRoutes()}
        />
        <ToolButton
          label={showStops ? t.map.hideStops : t.map.showStops}
          icons={[eye, locationOutline]}
          first={showStops}
          pressed={showStops}
          onClick={() => home.routes.toggleStops()}
        />
        <ToolButton
          label={t.map.useMyLocation}
          icons={[locate]}
          onClick={() => void home.location.location()}
        />
        <ToolButton
          label={picking ? t.map.finishChoosing : t.map.movePin}
          icons={[pin, create]}
          first={picking}
          pressed={picking}
          onClick={() => home.selection.togglePicking()}
        />
        {hasTrail && (
          <ToolButton
            label={t.map.clearTrail}
            icons={[close]}
            onClick={() => home.selection.clearTrail()}
          />
        )}
      </div>
    </div>
  );
}

/** An icon button whose icon cross-fades between two states. */
function ToolButton(props: {
  label: string;
  /**
   * Index 0 is the icon for `first` true or absent, index 1 for false. The strings are also the
   * React keys, so one button must not list the same icon twice.
   */
  icons: readonly string[];
  first?: boolean;
  /**
   * Left undefined for plain actions: React then omits `aria-pressed`, and the button is not
   * announced as a toggle.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  const motion = useMotionTime();
  // The comparison with `false` is strict because one-icon buttons pass no `first`. Undefined
  // gives 0 and shows their icon; a plain falsy test would give 1 and leave every icon at opacity
  // 0.
  const shown = props.first === false ? 1 : 0;
  return (
    <button
      type="button"
      className="map-card__tool"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      {props.icons.map((icon, index) => (
        <Icon
          key={icon}
          icon={icon}
          className="map-card__tool-icon"
          style={{
            opacity: index === shown ? 1 : 0,
            transitionDuration: `${motion()}ms`,
          }}
        />
      ))}
    </button>
  );
}

function PickingHint() {
  const picking = useMapHomeField((f) => f.pickingOnMap);
  const t = useTexts();
  if (!picking) return null;
  return <p className="map-card__hint">{t.map.pickingHint}</p>;
}

// The map library is large (about 300 kB): its chunk is fetched once the first frame is up,
// and again after a failed download. While the first list the rider asked for is on its
// way (at once, from the rider's last centre, or from a tap as the chunk comes) the list
// has the link: the chunk, and then the map with its worker and tiles, wait until it is drawn.
const mapView = lazyPart<object>(() => import('./TransitMapView').then((m) => m.default));

/** Waits for the first paint, then loads the map's chunk; shows the card's frame meanwhile. */
function DeferredMap() {
  const home = useMapHome();
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>(() =>
    mapView.loaded() === null ? 'loading' : 'ready',
  );
  // A new attempt draws the map anew after a drawing fault.
  const [attempt, setAttempt] = useState(0);
  // The map is drawn once its code has come: nothing is rendered for it meanwhile (no
  // suspended render in the task after the first frame, when a first tap may come).
  useEffect(() => {
    if (status !== 'loading') return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      const listFirst = () => home.refresh.firstListPending()?.catch(() => {}) ?? Promise.resolve();
      void listFirst()
        .then(() => (live ? mapView.fetch() : undefined))
        .then(listFirst)
        .then(
          () => {
            if (live) setStatus('ready');
          },
          (error: unknown) => {
            keepError(error, 'map');
            if (live) setStatus('failed');
          },
        );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [status, home]);
  const retry = () => {
    setStatus(mapView.loaded() === null ? 'loading' : 'ready');
    setAttempt((n) => n + 1);
  };
  if (status === 'failed') return <MapFailed retry={retry} />;
  const TransitMapView = mapView.loaded();
  if (TransitMapView === null) return <MapLoading />;
  return (
    <ChunkBoundary key={attempt} retry={retry}>
      <TransitMapView />
      <CrashProbe where="map" />
    </ChunkBoundary>
  );
}

/** The map could not come (offline, say): a message and a way to try again. */
function MapFailed({ retry }: { retry: () => void }) {
  const t = useTexts();
  return (
    <div className="map-card__status" role="alert">
      <span>{t.map.couldNotLoad}</span>
      <button type="button" className="map-card__retry" onClick={retry}>
        {t.map.tryAgain}
      </button>
    </div>
  );
}

function MapLoading() {
  const t = useTexts();
  return (
    <div className="map-card__status" aria-live="polite" aria-busy="true">
      <span>{t.map.loading}</span>
    </div>
  );
}

/** A map that fails while drawing leaves the same message and a way to try again. */
class ChunkBoundary extends Component<
  { children: ReactNode; retry: () => void },
  { failed: boolean }
> {
  /**
   * Nothing sets this back to false within one instance: recovery depends on the new key that
   * `retry` brings about.
   */
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * The error is kept here rather than in `getDerivedStateFromError`, which runs during rendering
   * and must stay free of side effects.
   */
  override componentDidCatch(error: unknown): void {
    keepError(error, 'map');
  }

  override render() {
    if (!this.state.failed) return <div className="map-card__fill">{this.props.children}</div>;
    return <MapFailed retry={this.props.retry} />;
  }
}

function SelectionStrip() {
  const home = useMapHome();
  const motion = useMotionTime();
  const t = useTexts();
  const selected = useMapHomeField((f) =>
    f.selectedBusId === null
      ? null
      : (f.buses.find((bus) => (bus.id ?? '') === f.selectedBusId) ?? null),
  );
  // While the strip shrinks it keeps the last selection's content, then lets it go.
  const [closing, setClosing] = useState(selected);
  useEffect(() => {
    if (selected !== null) {
      setClosing(selected);
      return;
    }
    const timer = setTimeout(() => setClosing(null), motion());
    return () => clearTimeout(timer);
  }, [selected, motion]);
  const shown = selected ?? closing;
  const towards = shown === null ? '' : shownText(shown.towards);
  return (
    <div
      className="map-card__strip"
      data-open={selected !== null}
      style={{ transitionDuration: `${motion()}ms` }}
    >
      <div className="map-card__strip-inner" inert={selected === null}>
        {shown !== null && (
          <div className="map-card__selection" data-testid="map-selection">
            <Icon icon={busOutline} className="map-card__selection-icon" />
            <div className="map-card__selection-text">
              <strong>{shownText(shown.id ?? '')}</strong>
              <span>
                {towards !== '' ? (
                  <>
                    {t.map.estimatedDirection} <bdi>{balancedBidi(towards)}</bdi>
                  </>
                ) : (
                  t.map.directionUnavailable
                )}
              </span>
            </div>
            <button
              type="button"
              className="map-card__tool"
              aria-label={t.map.clearSelection}
              title={t.map.clearSelection}
              onClick={() => home.selection.clearBusSelection()}
            >
              <Icon icon={close} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
