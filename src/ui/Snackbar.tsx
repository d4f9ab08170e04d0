// The toast comes with the early parts' copy of Ionic: it is not on the first screen.
import { IonToast } from '@ionic/react?early';
import { useRef } from 'react';
import { shownText } from '../lib/shownText';

export interface SnackText {
  /** A new id each time a snack-bar is shown. */
  readonly id: number;
  readonly text: string;
}

export interface SnackbarProps {
  /** The snack-bar to show; null hides it. Its owner times it and clears it. */
  readonly snack: SnackText | null;
  /** The shown snack-bar was closed from outside (the gate closing every overlay). */
  readonly onHidden: (id: number) => void;
  readonly icon?: string;
  readonly layout?: 'baseline' | 'stacked';
  /** A button on the snack-bar; taking it closes the snack-bar. */
  readonly action?: { readonly text: string; readonly onAction: () => void };
}

/**
 * The floating snack-bar. At the end of a dismissal Ionic takes the toast's node out of the
 * document and puts it back a moment later; a toast that React re-keyed or removed from
 * the store update of that same dismissal was removed in that gap, which threw and tore
 * the whole page down. So one toast stays mounted for the view's whole life and is only
 * opened, closed and re-worded; a newer snack-bar re-words the open one (its owner's
 * timer restarts).
 */
export function Snackbar({ snack, onHidden, icon, layout, action }: SnackbarProps) {
  const current = useRef(snack);
  current.current = snack;
  // The text stays while the toast slides out after its snack-bar was cleared.
  const lastText = useRef('');
  if (snack !== null) lastText.current = shownText(snack.text);
  const closing = useRef<number | null>(null);
  return (
    <IonToast
      isOpen={snack !== null}
      message={lastText.current}
      icon={icon}
      duration={0}
      position="bottom"
      layout={layout}
      buttons={
        action === undefined ? undefined : [{ text: action.text, handler: () => action.onAction() }]
      }
      className="floating-snack"
      onWillDismiss={() => {
        closing.current = current.current?.id ?? null;
      }}
      onDidDismiss={() => {
        const id = closing.current;
        closing.current = null;
        if (id !== null) onHidden(id);
      }}
    />
  );
}
