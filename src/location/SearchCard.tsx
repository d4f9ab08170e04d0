import { IonButton, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { bookmark, bookmarkOutline, close, location, search } from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LIST_TITLE_ID } from '../kernel/frame';
import { readNumber, textForm } from '../lib/json';
import { useMotionTime } from '../lib/motion';
import { shownText } from '../lib/shownText';
import { useLocationHome, useLocationHomeField } from './locationHome';
import type { PlaceResult } from './placeMatch';
import { placeSearchStatus, resultSubtitle } from './placeSearch';
import { SavedPlacesChips } from './SavedPlacesChips';
import './location.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';
import { Icon } from '../ui/Icon';

export const SEARCH_HINT = en.search.hint;

/** How long the result list takes to grow or shrink. */
const RESIZE_MS = 200;

/** The place search: the field, then the results as they come, then the server's spinner. */
export const SearchCard = memo(function SearchCard() {
  const t = useTexts();
  return (
    <section className="frame-card search-card" aria-label={t.search.card}>
      <SearchField />
      <SavedPlacesChips />
      <AnimatedSize>
        <ResultList />
        <SearchingRow />
      </AnimatedSize>
    </section>
  );
});

const SearchField = memo(function SearchField() {
  const home = useLocationHome();
  const text = useLocationHomeField((f) => f.searchText);
  const input = useRef<HTMLInputElement>(null);
  const t = useTexts();
  useEffect(() => home.places.attachSearchField({ blur: () => input.current?.blur() }), [home]);
  return (
    <div className="search-card__row">
      <Icon icon={search} className="search-card__icon" />
      <div className="search-card__field">
        <input
          ref={input}
          className="search-card__input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={t.search.hint}
          value={text}
          onChange={(event) => home.places.search(event.target.value)}
        />
        {/* The hint as the field's placeholder, drawn by us: it wraps with large text where a
            placeholder would be cut, and the field grows with it. */}
        {text.length === 0 && (
          <span className="search-card__hint" aria-hidden="true">
            {t.search.hint}
          </span>
        )}
      </div>
      {text.length > 0 && (
        <IonButton
          fill="clear"
          shape="round"
          className="frame-icon-button"
          aria-label={t.search.clear}
          title={t.search.clear}
          onClick={() => {
            home.places.clearSearch();
            input.current?.focus();
          }}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
});

const ResultList = memo(function ResultList() {
  const results = useLocationHomeField((f) => f.placeResults);
  const t = useTexts();
  if (results.length === 0) return null;
  return (
    <ul className="search-card__results" aria-label={t.search.results}>
      {results.map((result, index) => (
        // Keyed by position and the shown name: a server name may be any length.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
        <li key={`${index}:${shownText(textForm(result.name))}`}>
          <ResultRow result={result} />
        </li>
      ))}
    </ul>
  );
});

function ResultRow({ result }: { result: PlaceResult }) {
  const home = useLocationHome();
  const subtitle = resultSubtitle(result);
  const t = useTexts();
  const savedId = result.saved === true ? readNumber(result.savedId) : null;
  const name = shownText(textForm(result.name));
  return (
    <div className="search-card__result-row">
      <button
        type="button"
        className="search-card__result ion-activatable"
        onClick={(event) => {
          if (savedId !== null) void home.savedPlaces.chooseSaved(savedId);
          else void home.places.pick(result);
          // The results go with the pick: focus moves on to the buses' heading, and the list
          // scrolls there only for a pick from the keyboard (a click without a pointer).
          document.getElementById(LIST_TITLE_ID)?.focus({ preventScroll: event.detail !== 0 });
        }}
      >
        <Icon icon={savedId === null ? location : bookmark} className="search-card__result-icon" />
        <span className="search-card__result-text">
          <span className="search-card__result-title">{name}</span>
          {subtitle !== null && <span className="search-card__result-subtitle">{subtitle}</span>}
        </span>
        <IonRippleEffect />
      </button>
      {savedId === null && (
        <button
          type="button"
          className="search-card__save"
          aria-label={t.search.save(name)}
          title={t.location.saveThisPlace}
          onClick={() => void home.savedPlaces.saveResult(result)}
        >
          <Icon icon={bookmarkOutline} />
        </button>
      )}
    </div>
  );
}

const SearchingRow = memo(function SearchingRow() {
  const searching = useLocationHomeField((f) => f.searchingPlaces);
  const outcome = useLocationHomeField((f) => f.placeSearchOutcome);
  const count = useLocationHomeField((f) => f.placeResults.length);
  const t = useTexts();
  const status = placeSearchStatus(outcome, count);
  // The live region stays in the page, so that the text put into it is announced. Polite
  // only: the list's warning is the screen's one status.
  return (
    <div aria-live="polite">
      {searching && (
        <div className="search-card__searching">
          <IonSpinner name="circular" className="search-card__spinner" aria-hidden="true" />
          {t.search.searching}
        </div>
      )}
      {status !== null && status.shown === status.said && (
        <div className="search-card__status">{status.shown}</div>
      )}
      {status !== null && status.shown !== status.said && (
        <>
          <span className="visually-hidden">{status.said}</span>
          {status.shown !== null && (
            <div className="search-card__status" aria-hidden="true">
              {status.shown}
            </div>
          )}
        </>
      )}
    </div>
  );
});

/** Grows and shrinks with its content, anchored at the top. */
function AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const duration = useMotionTime()(RESIZE_MS);
  useLayoutEffect(() => {
    const element = inner.current;
    if (element === null) return;
    setHeight(element.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className="search-card__size"
      style={{ height, transition: `height ${duration}ms linear` }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
