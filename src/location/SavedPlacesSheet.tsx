/*
 * Draws the saved places held in the shared home fields as a modal list and sends each change back
 * through home.savedPlaces. No order or name is kept here: a drop, a step or a rename goes to the
 * store, and the rows are drawn again from the fields that come back. Local state covers only what
 * belongs to one row, namely whether its name is being edited and which button should get the
 * focus next. That focus debt is noted before the change is asked for and paid after the render
 * that shows the change.
 */
import { IonButton, IonIcon, IonModal, IonReorder, IonReorderGroup } from '@ionic/react?parts';
import { arrowDown, arrowUp, createOutline, trashOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { MAX_SAVED_PLACES } from '../kernel/savedPlacesStore';
import { tryFocus } from '../ui/overlayFocus';
import { nameDialog } from '../ui/overlayName';
import { radiusLabel } from './currentLocation';
import { useLocationHome, useLocationHomeField } from './locationHome';
import type { SavedPlaceEntry } from './savedPlaces';
import './savedPlacesSheet.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/**
 * The English wording, read once when the module loads; the sheet draws its own note through
 * useTexts() instead.
 */
export const NO_SAVED_PLACES = en.savedPlaces.none;

/**
 * The saved places, to use, rename, remove and reorder. Reordering has a drag handle per
 * row and, for the keyboard and screen readers, "Move up" and "Move down".
 */
export function SavedPlacesSheet() {
  const home = useLocationHome();
  // The open state lives in the shared fields. Swiping the sheet down to breakpoint 0 dismisses it
  // without a tap here, so onDidDismiss has to report back; otherwise isOpen would stay true with
  // the sheet gone.
  const open = useLocationHomeField((f) => f.savedPlacesSheetOpen);
  const places = useLocationHomeField((f) => f.savedPlaces);
  const t = useTexts();
  return (
    <IonModal
      className="modal-sheet saved-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      handleBehavior="none"
      onWillPresent={nameDialog(t.savedPlaces.title)}
      onDidDismiss={() => home.savedPlaces.closeSheet()}
    >
      <div className="saved-sheet__body">
        <h2 className="saved-sheet__title">{t.savedPlaces.title}</h2>
        {places.length === 0 ? (
          <p className="saved-sheet__note">{t.savedPlaces.none}</p>
        ) : (
          <>
            <p className="saved-sheet__note">
              {t.savedPlaces.order(places.length, MAX_SAVED_PLACES)}
            </p>
            <IonReorderGroup
              disabled={false}
              className="saved-sheet__list"
              onIonReorderEnd={(event) => {
                // Ionic holds the gesture open until complete() is called. Passing false puts the
                // dragged element back where it was, so the DOM still matches what React last drew
                // when it moves the keyed rows.
                const { from, to } = event.detail;
                // The list is redrawn from the store in its new order.
                event.detail.complete(false);
                // The index from counts in the list as drawn before the drop. With places A, B, C,
                // dragging A to the end gives from 0 and to 2, hence moveTo(A's id, 2). A drop on
                // the row's own place asks for nothing.
                const moved = places[from];
                if (moved !== undefined && to !== undefined && to !== from) {
                  void home.savedPlaces.moveTo(moved.id, to);
                }
              }}
            >
              {places.map((place, index) => (
                <PlaceRow key={place.id} place={place} index={index} count={places.length} />
              ))}
            </IonReorderGroup>
          </>
        )}
      </div>
    </IonModal>
  );
}

/**
 * One place, either as a button that chooses it or as a rename field, with its actions below. Rows
 * are keyed by the place's id, so the refs and the editing state travel with the place when its
 * index changes.
 */
function PlaceRow({
  place,
  index,
  count,
}: {
  place: SavedPlaceEntry;
  index: number;
  count: number;
}) {
  const home = useLocationHome();
  const nameId = useId();
  const t = useTexts();
  const [editing, setEditing] = useState(false);
  const renameButton = useRef<HTMLIonButtonElement>(null);
  const upButton = useRef<HTMLIonButtonElement>(null);
  const downButton = useRef<HTMLIonButtonElement>(null);
  // A lone place is both first and last, which disables both move buttons.
  const first = index === 0;
  const last = index === count - 1;
  /** The control to focus once the row has been drawn again. */
  const owed = useRef<{ target: 'rename' | 'up' | 'down'; from: number } | null>(null);
  // Has no dependency list on purpose: the debt sits in a ref, whose change triggers no render, so
  // it is looked at after each one. With nothing owed this costs one comparison.
  useLayoutEffect(() => {
    if (owed.current === null) return;
    const { target, from } = owed.current;
    // Owed once the field has closed, or once the row stands at its new place.
    if (target === 'rename' ? editing : index === from) return;
    // Cleared before focusing, so that later renders leave the focus alone. In a list of three,
    // "up" from index 1 lands at 0, where Up is disabled, so Down is chosen; "down" from 0 lands
    // at 1 and Down keeps the focus.
    owed.current = null;
    // A row moved in the list was taken out of the page and put back, which drops the
    // focus; a move to either end disables the button pressed, so the other one takes it.
    const button =
      target === 'rename'
        ? renameButton.current
        : (target === 'up' && !first) || (target === 'down' && last)
          ? upButton.current
          : downButton.current;
    // The host does not pass focus on: the button inside it takes it.
    const frame = requestAnimationFrame(() => {
      // Falls back to the host element when there is no inner button yet or it does not take the
      // focus.
      if (!tryFocus(button?.shadowRoot?.querySelector('button'))) tryFocus(button);
    });
    return () => cancelAnimationFrame(frame);
  });
  // The debt is written before the move is requested, with the index the row has now; the effect
  // compares the two to see that the move has been drawn.
  const step = (delta: -1 | 1) => {
    owed.current = { target: delta < 0 ? 'up' : 'down', from: index };
    void home.savedPlaces.move(place.id, delta);
  };
  return (
    <div className="saved-sheet__row">
      <div className="saved-sheet__main">
        {editing ? (
          <RenameField
            place={place}
            onDone={() => {
              // Reached after a successful save and after a cancel alike. The debt must be there
              // before the render that closes the field, since that render's effect pays it.
              owed.current = { target: 'rename', from: index };
              setEditing(false);
            }}
          />
        ) : (
          <button
            type="button"
            className="saved-sheet__use"
            onClick={() => void home.savedPlaces.choose(place)}
          >
            <span id={nameId} className="saved-sheet__name">
              {place.name}
            </span>
            <span className="saved-sheet__radius">
              {t.savedPlaces.within(radiusLabel(place.radiusKm))}
            </span>
          </button>
        )}
        <IonReorder className="saved-sheet__handle" aria-hidden="true" />
      </div>
      {/* Hidden, not removed, while the name is edited: the buttons stay ready for focus. */}
      <div className="saved-sheet__actions" hidden={editing}>
        <IonButton
          ref={renameButton}
          fill="clear"
          size="small"
          aria-describedby={nameId}
          onClick={() => setEditing(true)}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {t.savedPlaces.rename}
        </IonButton>
        <IonButton
          ref={upButton}
          fill="clear"
          size="small"
          disabled={first}
          aria-describedby={nameId}
          onClick={() => step(-1)}
        >
          <IonIcon slot="start" icon={arrowUp} aria-hidden="true" />
          {t.savedPlaces.moveUp}
        </IonButton>
        <IonButton
          ref={downButton}
          fill="clear"
          size="small"
          disabled={last}
          aria-describedby={nameId}
          onClick={() => step(1)}
        >
          <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
          {t.savedPlaces.moveDown}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          color="danger"
          aria-describedby={nameId}
          onClick={() => void home.savedPlaces.remove(place.id)}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {t.savedPlaces.remove}
        </IonButton>
      </div>
    </div>
  );
}

/** The name as a field: Enter or "Save" renames, Escape or "Cancel" leaves it. */
function RenameField({ place, onDone }: { place: SavedPlaceEntry; onDone: () => void }) {
  const home = useLocationHome();
  // Copied from the place once, at mount. The row mounts a new field for each edit, so abandoned
  // text does not come back.
  const [text, setText] = useState(place.name);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  const t = useTexts();
  const input = useRef<HTMLInputElement>(null);
  // Once per edit: the whole name is selected, so typing replaces it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // A refused name keeps the field open with the text as typed, shows the reason and brings the
  // focus back from the Save button.
  const save = async () => {
    const outcome = await home.savedPlaces.rename(place.id, text);
    if (outcome.ok) onDone();
    else {
      setError(outcome.error);
      input.current?.focus();
    }
  };
  const keys = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Without this the browser would also submit the form on Enter, and save() would run twice.
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape') {
      // Escape leaves the field, not the sheet.
      event.preventDefault();
      event.stopPropagation();
      onDone();
    }
  };
  return (
    <form
      className="saved-sheet__rename"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page; the Save button
        // arrives here.
        event.preventDefault();
        void save();
      }}
    >
      <label className="saved-sheet__label">
        <span>{t.savedPlaces.name}</span>
        <input
          ref={input}
          className="saved-sheet__input"
          type="text"
          value={text}
          autoComplete="off"
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          onChange={(event) => {
            setText(event.target.value);
            // The message was about the earlier text, so the next keystroke removes it along with
            // the invalid mark.
            setError(null);
          }}
          onKeyDown={keys}
        />
      </label>
      <p id={errorId} className="saved-sheet__error" role="alert">
        {error}
      </p>
      <div className="saved-sheet__actions">
        <IonButton size="small" type="submit">
          {t.app.save}
        </IonButton>
        <IonButton fill="clear" size="small" onClick={onDone}>
          {t.app.cancel}
        </IonButton>
      </div>
    </form>
  );
}
