import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  alarmOutline,
  ellipsisVertical,
  navigate,
  pause,
  shareSocialOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Bus } from '../kernel/bus';
import { useMotionTime } from '../lib/motion';
import { MenuPopover, useMenu } from '../ui/MenuPopover';
import { BusArtTile } from './BusCardArt';
import { type BusHome, useBusHome } from './busHome';
import { cardControlNames } from './cardNames';
import { type BusCardView, busCardView, type DetailLine, sameCardView } from './cardView';
import { FocusIcon, RouteIcon } from './icons';
import { REMINDER_TEXT } from './reminders';
import { SpeedHistoryChart } from './SpeedHistoryChart';
import './bus.css';
import type { Catalogue } from '../texts/en';
import { texts, useTexts } from '../texts/language';
import { IsolatedText } from '../ui/IsolatedText';

/** The overflow menu of a card: value, text, and the operation it runs. */
export const MORE_ACTIONS = [
  {
    value: 'eta',
    get label() {
      return texts().card.eta;
    },
  },
  {
    value: 'trail',
    get label() {
      return texts().card.viewTrail;
    },
  },
  {
    value: 'play',
    get label() {
      return texts().card.playback;
    },
  },
  {
    value: 'report',
    get label() {
      return texts().card.reportIssue;
    },
  },
  {
    value: 'remind',
    get label() {
      return REMINDER_TEXT.menuItem;
    },
  },
] as const;

export type MoreAction = (typeof MORE_ACTIONS)[number]['value'];

export function runMoreAction(home: BusHome, action: MoreAction, bus: Bus): void {
  if (action === 'eta') home.actions.eta(bus);
  else if (action === 'trail') home.actions.trail(bus);
  else if (action === 'play') home.actions.play(bus);
  else if (action === 'report') home.actions.report(bus);
  else home.reminders.openChoice(bus);
}

const ART_SIZE = 56;

/** What a card's view was last made from, and the view. */
interface CardMemory {
  readonly bus: Bus;
  readonly selected: boolean;
  readonly favourite: boolean;
  readonly following: boolean;
  readonly movedKm: number;
  /** The catalogue the view's words came from. */
  readonly texts: Catalogue;
  readonly view: BusCardView;
}

/**
 * The view of the list's `index`th card, made from the home fields it reads. It is the
 * previous view object while nothing the card shows has changed, even when the bus is a
 * new one, so that a refresh with equal records redraws no card: every fetch makes new buses.
 */
function nextCardMemory(
  home: BusHome,
  index: number,
  previous: CardMemory | null,
): CardMemory | null {
  const f = home.fields;
  const bus = f.buses[index];
  if (bus === undefined) return null;
  const id = bus.id ?? '';
  const selected = f.selectedBusId === id;
  const favourite = f.favourites.has(id);
  const following = f.followActive && f.followedBusId === id;
  // Worked out when the refresh committed the history.
  const movedKm = f.movedKm.get(id) ?? 0;
  if (
    previous !== null &&
    previous.bus === bus &&
    previous.selected === selected &&
    previous.favourite === favourite &&
    previous.following === following &&
    previous.movedKm === movedKm &&
    previous.texts === texts()
  ) {
    return previous;
  }
  const made = busCardView(bus, { selected, favourite, following, movedKm, nowMs: Date.now() });
  const view = previous !== null && sameCardView(previous.view, made) ? previous.view : made;
  return { bus, selected, favourite, following, movedKm, texts: texts(), view };
}

/**
 * One bus of the list: the list's `index`th record. It keeps no state of its own: it decides
 * everything in `busCardView` and redraws only when what it shows changes.
 */
export const BusCard = memo(function BusCard({ index }: { index: number }) {
  const home = useBusHome();
  const memory = useRef<CardMemory | null>(null);
  const drawn = useRef<Bus | null>(null);
  const t = useTexts();
  // Runs on every store change, outside React: an unchanged card costs no render at all.
  const view = useSyncExternalStore(
    home.store.subscribe,
    // A new catalogue makes a new snapshot reader, so the card reads its words again.
    // biome-ignore lint/correctness/useExhaustiveDependencies: the catalogue is that trigger
    useCallback(() => {
      memory.current = nextCardMemory(home, index, memory.current);
      if (memory.current !== null) drawn.current = memory.current.bus;
      return memory.current?.view ?? null;
    }, [home, index, t]),
  );
  // The controls act on the bus now listed, which may be newer than the one drawn.
  const record = useCallback(() => memory.current?.bus ?? (drawn.current as Bus), []);
  return view === null ? null : <BusCardBody view={view} record={record} home={home} />;
});

interface BodyProps {
  /** Kept as the same object while what it shows is the same: compared by identity. */
  readonly view: BusCardView;
  readonly record: () => Bus;
  readonly home: BusHome;
}

const BusCardBody = memo(function BusCardBody({ view, record, home }: BodyProps) {
  const select = () => home.selection.center(record(), true);
  const names = cardControlNames(view);
  const cardClass = view.selected ? 'bus-card bus-card--selected' : 'bus-card';
  return (
    // The whole card is one tap target; its controls stop their own taps. Keyboard users
    // select through the title button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button is the keyboard path
    <article className={cardClass} data-testid="bus-row" data-bus-id={view.busId} onClick={select}>
      <header className="bus-card__header">
        <BusArtTile status={view.artStatus} size={ART_SIZE} />
        <div className="bus-card__heading">
          <div className="bus-card__title-row">
            <h3 className="bus-card__title">
              <button
                type="button"
                className="bus-card__title-button"
                title={view.title}
                aria-current={view.selected ? 'true' : undefined}
                onClick={stop(select)}
              >
                {view.title}
              </button>
            </h3>
            {view.routeLabel !== null && (
              <span className="bus-card__route" data-testid="route-badge">
                {view.routeLabel}
              </span>
            )}
          </div>
          <p className="bus-card__metrics">
            {view.distanceText !== null && (
              <span className="bus-card__metric" data-testid="bus-distance">
                {view.distanceText}
              </span>
            )}
            {view.speedText !== null && <span className="bus-card__metric">{view.speedText}</span>}
            <span
              className={view.stale ? 'bus-card__word bus-card__word--stale' : 'bus-card__word'}
            >
              {view.positionWord}
            </span>
          </p>
        </div>
        <FavouriteButton
          favourite={view.favourite}
          tooltip={view.favouriteTooltip}
          name={names.favourite}
          onPress={() => void home.favourites.fav(view.busId)}
        />
      </header>

      <p className="bus-card__movement">
        <IonIcon icon={view.movementIcon === 'navigate' ? navigate : pause} aria-hidden="true" />
        <span className="bus-card__line-text">
          <IsolatedText text={view.movementText} />
        </span>
      </p>

      {view.details !== null && (
        <div className="bus-card__details">
          {view.details.map((line) => (
            <DetailRow key={line.kind} line={line} />
          ))}
        </div>
      )}

      <p className="bus-card__moved">
        <RouteIcon size={18} />
        <span className="bus-card__line-text">{view.movedText}</span>
      </p>

      <div className="bus-card__actions">
        <Chip
          label={view.followLabel}
          name={names.follow}
          icon={<FocusIcon size={16} />}
          onPressed={() => home.actions.follow(record())}
        />
        <Chip
          label={texts().card.share}
          name={names.share}
          icon={<IonIcon icon={shareSocialOutline} aria-hidden="true" />}
          onPressed={() => void home.actions.share(record())}
        />
        <MoreActions home={home} record={record} name={names.more} />
        {view.selected && (
          <Chip
            label={REMINDER_TEXT.menuItem}
            name={names.remind}
            icon={<IonIcon icon={alarmOutline} aria-hidden="true" />}
            onPressed={() => home.reminders.openChoice(record())}
          />
        )}
      </div>
    </article>
  );
});

/** Runs `action` for a control inside the card without selecting the card as well. */
function stop(action: () => void) {
  return (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    action();
  };
}

function DetailRow({ line }: { line: DetailLine }) {
  if (line.kind === 'chart') {
    return (
      <SpeedHistoryChart
        history={line.chart.history}
        serverTime={line.chart.serverTime}
        speed={line.chart.speed}
        showCurrentSpeed={line.chart.showCurrentSpeed}
      />
    );
  }
  const tier = line.kind === 'gpsAge' ? ` bus-card__detail--${line.tier}` : '';
  return (
    <p className={`bus-card__detail bus-card__detail--${line.kind}${tier}`} title={line.text}>
      <IsolatedText text={line.text} />
    </p>
  );
}

/** A compact action chip: a small icon and a small bold label. */
export function Chip(props: {
  label: string;
  /** The accessible name, when it says more than the label. */
  name?: string;
  icon: ReactNode;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="bus-chip ion-activatable"
      aria-label={props.name}
      onClick={stop(props.onPressed)}
    >
      <span className="bus-chip__icon">{props.icon}</span>
      <span className="bus-chip__label">{props.label}</span>
      <IonRippleEffect />
    </button>
  );
}

function FavouriteButton(props: {
  favourite: boolean;
  tooltip: string;
  name: string;
  onPress: () => void;
}) {
  const motion = useMotionTime();
  const style = { transitionDuration: `${motion(200)}ms` };
  return (
    <button
      type="button"
      className="bus-card__fav"
      aria-label={props.name}
      aria-pressed={props.favourite}
      title={props.tooltip}
      onClick={stop(props.onPress)}
    >
      <IonIcon
        icon={starOutline}
        aria-hidden="true"
        className={props.favourite ? 'bus-card__star bus-card__star--out' : 'bus-card__star'}
        style={style}
      />
      <IonIcon
        icon={star}
        aria-hidden="true"
        className={
          props.favourite
            ? 'bus-card__star bus-card__star--filled'
            : 'bus-card__star bus-card__star--filled bus-card__star--out'
        }
        style={style}
      />
    </button>
  );
}

/** "More bus actions": the popover exists only while it is open. */
function MoreActions({ home, record, name }: { home: BusHome; record: () => Bus; name: string }) {
  const menu = useMenu();
  return (
    // Taps on the menu and its backdrop belong to the menu, not to the card around it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops taps reaching the card
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <span className="bus-card__more-wrap" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="bus-card__more ion-activatable"
        aria-label={name}
        title={texts().card.moreActions}
        aria-haspopup="menu"
        aria-expanded={menu.state.open}
        onClick={(event) => {
          event.stopPropagation();
          menu.openAt(event.nativeEvent);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {menu.present && (
        <MenuPopover
          label={name}
          items={MORE_ACTIONS}
          {...menu.state}
          onChoose={(action) => runMoreAction(home, action, record())}
        />
      )}
    </span>
  );
}
