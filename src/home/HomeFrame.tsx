import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, refresh, warning } from 'ionicons/icons';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { BusCard } from '../bus/BusCard';
import { BUS_CARD_ESTIMATE_PX } from '../bus/cardView';
import { NearbyBoard } from '../bus/NearbyBoard';
import type { WindowedListProps } from '../bus/WindowedList';
import type { Bus } from '../kernel/bus';
import {
  type EntryKeys,
  emptyText,
  type FrameLayout,
  headerLine,
  LIST_TITLE_ID,
  layoutFor,
  listStatus,
  MENU_ENTRIES,
  type MenuValue,
  REVEAL_MS,
  steadyEntryKeys,
  warningText,
} from '../kernel/frame';
import { LocationCard, preloadRadiusMenu } from '../location/LocationCard';
import { SearchCard } from '../location/SearchCard';
import { MapCard } from '../map/MapCard';
import { NO_PLACE_LABEL } from '../nearby/refresh';
import type { Appearance } from '../ui/appearance';
import { IsolatedText } from '../ui/IsolatedText';
import { useFocusBackWhenEnabled } from '../ui/keepFocus';
import { lazyPart, OnceWanted } from '../ui/lazyPart';
import { MenuPopover, preloadMenuPopover, useMenu } from '../ui/MenuPopover';
import { PAGE_HEADING_ATTRIBUTE } from '../ui/overlayFocus';
import { TransitLoader } from '../ui/TransitLoader';
import {
  listUpdateAnnouncement,
  type SelectionState,
  selectedRecord,
  selectionAnnouncement,
  selectionState,
} from './announcements';
import { EntranceMemory } from './entranceMemory';
import { FirstUse, firstUse } from './firstUse';
import { useHome, useHomeField } from './homeHooks';
import { RouteReveal } from './RouteReveal';
import './frame.css';
import { ownText, useTexts } from '../texts/language';
import { Icon } from '../ui/Icon';

const routesSheet = firstUse(
  () => import('../map/RoutesSheet').then((m) => m.RoutesSheet),
  (f) => f.routesSheetOpen,
);
const settingsSheet = firstUse(
  () => import('../settings/SettingsSheet').then((m) => m.SettingsSheet),
  (f) => f.settingsSheetOpen,
);

// Drawn from the first reminder on: most riders never set one.
const reminderStrip = firstUse(
  () => import('../bus/ReminderStrip').then((m) => m.ReminderStrip),
  (f) => f.reminders.length > 0,
);

const NO_PROPS = {};

/** The frame's own sheets and menus, for the home screen to fetch once it is idle. */
export const FRAME_PARTS = [
  preloadMenuPopover,
  preloadRadiusMenu,
  routesSheet.preload,
  settingsSheet.preload,
  reminderStrip.preload,
];

/**
 * The home screen outside maintenance: the top bar with its menu and one pull-to-refresh
 * list. The frame itself reads no field; each part below subscribes to the few fields it
 * draws, so a change redraws that part alone.
 */
export function HomeFrame({ appearance }: { appearance: Appearance }) {
  const home = useHome();
  const openSettings = useCallback(() => home.settings.settings(), [home]);
  return (
    <IonPage>
      <SkipToList />
      <TopBar onSettings={openSettings} />
      <IonContent className="frame-content">
        <PullToRefresh />
        <FrameList />
      </IonContent>
      <FirstUse part={routesSheet} props={NO_PROPS} />
      <FirstUse part={settingsSheet} props={appearance} />
    </IonPage>
  );
}

/**
 * The first Tab stop: past the board, the search, the map and the location card (some twenty
 * stops) to the list of buses. Shown only while it has focus.
 */
function SkipToList() {
  const t = useTexts();
  return (
    <a
      className="frame-skip-link"
      href={`#${LIST_TITLE_ID}`}
      onClick={(event) => {
        const title = document.getElementById(LIST_TITLE_ID);
        if (title === null) return;
        // The list scrolls inside the content, not the page: scroll and focus by hand.
        event.preventDefault();
        title.scrollIntoView({ block: 'start' });
        title.focus({ preventScroll: true });
      }}
    >
      {t.frame.skipToList}
    </a>
  );
}

const TopBar = memo(function TopBar({ onSettings }: { onSettings: () => void }) {
  const home = useHome();
  const menu = useMenu();
  const t = useTexts();
  const choose = (value: MenuValue) => {
    if (value === 'routes') void home.routesSheet.openRoutes();
    else if (value === 'favourites') void home.favourites.openFavourites();
    else if (value === 'savedPlaces') home.savedPlaces.openSheet();
    else onSettings();
  };

  return (
    <IonHeader>
      <IonToolbar>
        <img className="brand" src="assets/brand.png" alt="" aria-hidden="true" slot="start" />
        <IonTitle className="frame-title">
          <h1 className="frame-title__text" tabIndex={-1} {...{ [PAGE_HEADING_ATTRIBUTE]: '' }}>
            {t.app.name}
          </h1>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label={t.frame.menu}
            title={t.frame.menu}
            aria-haspopup="menu"
            aria-expanded={menu.state.open}
            onClick={(event) => menu.openAt(event.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <MenuPopover label={t.frame.menu} items={MENU_ENTRIES} {...menu.state} onChoose={choose} />
      </IonToolbar>
    </IonHeader>
  );
});

// Its code comes once the frame is up: nobody pulls in the first moment.
const pullToRefresh = lazyPart<{ onPull: (done: () => void) => void }>(() =>
  import('./PullToRefreshView').then((m) => m.PullToRefreshView),
);

/**
 * A pull at the top of the list fetches as the user asked. It draws nothing itself: the
 * list's loader shows the progress.
 */

const PullToRefresh = memo(function PullToRefresh() {
  const home = useHome();
  const onPull = useCallback(
    (done: () => void) => void home.refresh.refreshNow().finally(done),
    [home],
  );
  return <OnceWanted part={pullToRefresh} wanted props={{ onPull }} />;
});

const FrameList = memo(function FrameList() {
  const list = useRef<HTMLDivElement>(null);
  const layout = useLayout(list);
  return (
    <div ref={list} className="frame-list">
      <Board />
      <div className="frame-list__search">
        <RouteReveal durationMs={REVEAL_MS.searchCard}>
          <SearchCard />
        </RouteReveal>
      </div>
      {/* One tree in both layouts, so switching never rebuilds the map. */}
      <div className={`frame-pair frame-pair--${layout}`} data-layout={layout}>
        <div className="frame-pair__map">
          <RouteReveal
            durationMs={layout === 'wide' ? REVEAL_MS.mapCardWide : REVEAL_MS.mapCardStacked}
          >
            <MapCard />
          </RouteReveal>
        </div>
        <div className="frame-pair__location">
          <LocationCard />
        </div>
      </div>
      <ListHeader />
      <Warning />
      <FirstUse part={reminderStrip} props={NO_PROPS} />
      <ListProgress />
      <BusEntries />
      <Footer />
      <ListAnnouncer />
      <ReminderAnnouncer />
    </div>
  );
});

/** The layout for the width the list has, redrawn only when it crosses the threshold. */
function useLayout(list: RefObject<HTMLDivElement | null>): FrameLayout {
  const [layout, setLayout] = useState<FrameLayout>(() =>
    layoutFor(typeof window === 'undefined' ? 0 : window.innerWidth),
  );
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measure = (width: number) => setLayout(layoutFor(width));
    measure(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      measure(entry.borderBoxSize?.[0]?.inlineSize ?? entry.target.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [list]);
  return layout;
}

const Board = memo(function Board() {
  const home = useHome();
  const busCount = useHomeField((f) => f.buses.length);
  const notListed = useHomeField((f) => f.notListed);
  const radiusKm = useHomeField((f) => f.loadedRadiusKm);
  const hasLoaded = useHomeField((f) => f.updatedAt !== null);
  const openFleet = useCallback(() => void home.fleet.openFleet(), [home]);
  const openRoutes = useCallback(() => void home.routesSheet.openRoutes(), [home]);
  return (
    <NearbyBoard
      onOpenFleet={openFleet}
      onOpenRoutes={openRoutes}
      busCount={busCount}
      notListed={notListed}
      radiusKm={radiusKm}
      hasLoaded={hasLoaded}
    />
  );
});

const ListHeader = memo(function ListHeader() {
  const home = useHome();
  const updatedAt = useHomeField((f) => f.updatedAt);
  const placeLabel = useHomeField((f) =>
    f.locationLabel === NO_PLACE_LABEL ? null : f.locationLabel,
  );
  const loading = useHomeField((f) => f.loading);
  const countdown = useHomeField((f) => f.retryCountdown);
  const t = useTexts();
  const refreshButton = useRef<HTMLIonButtonElement>(null);
  useFocusBackWhenEnabled(refreshButton, loading);
  return (
    <div className="frame-header">
      <div className="frame-header__text">
        {/* Focus lands here once a searched place is chosen: the buses come next. */}
        <h2 id={LIST_TITLE_ID} className="frame-header__title" tabIndex={-1}>
          {t.frame.listTitle}
        </h2>
        <p className="frame-header__line" data-testid="list-updated">
          {headerLine(updatedAt, placeLabel === null ? null : ownText(placeLabel))}
        </p>
      </div>
      <IonButton
        ref={refreshButton}
        fill="clear"
        shape="round"
        className="frame-icon-button"
        // Its name stays "Refresh" (Ionic reads it once); the snack-bar says when the next try comes.
        aria-label={t.frame.refresh}
        title={t.frame.refresh}
        disabled={loading}
        onClick={() => void home.refresh.refreshNow()}
      >
        {countdown === null ? (
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        ) : (
          <span className="frame-refresh-countdown" data-testid="refresh-countdown">
            {countdown} s
          </span>
        )}
      </IonButton>
    </div>
  );
});

const Warning = memo(function Warning() {
  const message = useHomeField((f) => f.errorMessage);
  useTexts();
  // The live region stays in the page, so that a warning put into it is announced.
  return (
    <div className="frame-warning-region" role="status">
      {message !== null && (
        <div className="frame-warning">
          <Icon icon={warning} className="frame-warning__icon" />
          <p className="frame-warning__text">{warningText(message)}</p>
        </div>
      )}
    </div>
  );
});

const ListProgress = memo(function ListProgress() {
  const loading = useHomeField((f) => f.loading);
  const hasBuses = useHomeField((f) => f.buses.length > 0);
  const errorMessage = useHomeField((f) => f.errorMessage);
  const status = listStatus({ loading, hasBuses, errorMessage });
  const t = useTexts();
  if (status === 'fullLoader') {
    return (
      <div className="frame-loader frame-loader--full">
        <TransitLoader label={t.frame.fullLoader} />
      </div>
    );
  }
  if (status === 'compactLoader') {
    return (
      <div className="frame-loader">
        <TransitLoader compact label={t.frame.compactLoader} />
      </div>
    );
  }
  if (status === 'empty') return <EmptyCard />;
  return null;
});

function EmptyCard() {
  const updatedAt = useHomeField((f) => f.updatedAt);
  useTexts();
  const { title, explanation } = emptyText(updatedAt);
  return (
    <section className="frame-card frame-empty">
      <span className="frame-empty__badge" aria-hidden="true">
        <RadarIcon />
      </span>
      <h3 className="frame-empty__title">{title}</h3>
      <p className="frame-empty__text">{explanation}</p>
    </section>
  );
}

/**
 * The windowing code is not needed before the first buses: it is asked for once the frame
 * is up, and the list waits for it only if buses come first.
 */
export const windowedList = lazyPart<WindowedListProps>(() =>
  import('../bus/WindowedList').then((m) => m.WindowedList),
);

/** The bus cards, nearest first; a card keeps its identity (and its entrance) by bus id. */
export const BusEntries = memo(function BusEntries() {
  // The list redraws only when its entries change; a refresh that lists the same buses in
  // the same order redraws only the cards whose records changed (each reads its own).
  const keys = useSteadyKeys();
  const t = useTexts();
  // Stable while the keys are: a new one makes the list lay out every item again.
  const itemKey = useCallback((index: number) => keys[index] ?? `#${index}`, [keys]);
  // A card drawn again after a scroll has made its entrance already.
  const entrances = useRef(new EntranceMemory()).current;
  useEffect(() => entrances.keep(keys), [entrances, keys]);
  useEffect(() => void windowedList.preload(), []);
  if (keys.length === 0) return null;
  return (
    <div className="frame-buses">
      {/* Only the cards in or near the screen are drawn: a list may hold thousands. */}
      <OnceWanted
        part={windowedList}
        wanted
        props={{
          count: keys.length,
          itemKey,
          estimateHeight: BUS_CARD_ESTIMATE_PX,
          gap: 10,
          label: t.frame.listTitle,
          renderItem: (index) => {
            const key = itemKey(index);
            return (
              <RouteReveal
                durationMs={REVEAL_MS.busCard}
                entered={entrances.has(key)}
                onShown={() => entrances.add(key)}
              >
                <BusCard index={index} />
              </RouteReveal>
            );
          },
        }}
      />
    </div>
  );
});

/** The entries' keys, the same array while the list holds the same buses in the same order. */
function useSteadyKeys(): readonly string[] {
  const last = useRef<{ buses: readonly Bus[]; keys: EntryKeys } | null>(null);
  return useHomeField((f) => {
    const seen = last.current;
    if (seen !== null && seen.buses === f.buses) return seen.keys.keys;
    const keys = steadyEntryKeys(seen?.keys ?? null, f.buses);
    last.current = { buses: f.buses, keys };
    return keys.keys;
  });
}

const Footer = memo(function Footer() {
  const t = useTexts();
  return (
    // A plain note: the page's footer landmark would sit inside its main one.
    <p className="frame-footer">
      {t.app.independent}
      <br />
      {t.app.courtesy}
    </p>
  );
});

/**
 * Says to a screen reader what changed on its own: a refresh that changed the number of
 * buses, and the selected bus's position turning last known (or live again). Polls that
 * change neither say nothing.
 */
const ListAnnouncer = memo(function ListAnnouncer() {
  const home = useHome();
  const updatedAt = useHomeField((f) => f.updatedAt);
  const selection = useHomeField((f) => selectionKey(selectionState(f.selectedBusId, f.buses)));
  const [listText, setListText] = useState('');
  const [selectionText, setSelectionText] = useState('');
  const announcedCount = useRef<number | null>(null);
  const lastSelection = useRef<SelectionState | null>(null);

  useEffect(() => {
    if (updatedAt === null) return;
    const count = home.fields.buses.length;
    const text = listUpdateAnnouncement(announcedCount.current, count, updatedAt);
    announcedCount.current = count;
    if (text !== null) setListText(text);
  }, [home, updatedAt]);

  useEffect(() => {
    const { selectedBusId, buses } = home.fields;
    const now = selection === '' ? null : selectionState(selectedBusId, buses);
    const bus = selectedRecord(selectedBusId, buses);
    const text = selectionAnnouncement(lastSelection.current, now, bus, Date.now());
    lastSelection.current = now;
    if (text !== null) setSelectionText(text);
  }, [home, selection]);

  return (
    <div className="visually-hidden">
      <p aria-live="polite">{listText}</p>
      <p aria-live="polite">
        <IsolatedText text={selectionText} />
      </p>
    </div>
  );
});

/** Says when a reminder is set, cancelled, ended or paused; the strip itself stays quiet. */
const ReminderAnnouncer = memo(function ReminderAnnouncer() {
  const news = useHomeField((f) => f.reminderNews);
  return (
    <div className="visually-hidden">
      <p aria-live="polite" data-testid="reminder-news">
        {news}
      </p>
    </div>
  );
});

/** The selection as one comparable value for a store selector. */
function selectionKey(state: SelectionState | null): string {
  return state === null ? '' : `${state.stale ? 'stale' : 'live'}:${state.id}`;
}

function RadarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <circle cx="12" cy="12" r="9" />
        <circle cx="12" cy="12" r="5.2" opacity="0.7" />
        <path d="M12 12 18.4 5.6" />
      </g>
      <circle cx="12" cy="12" r="1.7" fill="currentColor" />
      <circle cx="16.3" cy="9.4" r="1.2" fill="currentColor" />
    </svg>
  );
}
