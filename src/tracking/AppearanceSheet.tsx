/*
 * Draws a bottom sheet with a dark-mode switch and a palette picker. It keeps no state of its own:
 * the present choices come in as props and each change goes out through a callback, so the owner
 * of the appearance decides what the controls show next.
 */
import { IonItem, IonList, IonModal, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import type { Appearance } from '../shell/App';
import { isPaletteName, PALETTE_NAMES } from '../shell/palettes';

export interface AppearanceSheetProps extends Appearance {
  readonly isOpen: boolean;
  /**
   * Runs after the sheet has gone, also when the parent itself set `isOpen` to false, so it must
   * tolerate a sheet already marked closed.
   */
  readonly onClose: () => void;
}

/** Until the settings sheet lands, the menu's "Settings" opens the appearance choices here. */
export function AppearanceSheet({
  isOpen,
  onClose,
  darkMode,
  onToggleDark,
  palette,
  onChoosePalette,
}: AppearanceSheetProps) {
  // The sheet opens at breakpoint 1, its full height; 0 is in the list so that a drag down
  // dismisses it.
  return (
    <IonModal
      className="modal-sheet frame-settings"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      aria-labelledby="frame-settings-title"
      onDidDismiss={onClose}
    >
      <div className="frame-settings__body">
        <h2 id="frame-settings-title">Settings</h2>
        <IonList lines="none" className="frame-settings__list">
          <IonItem>
            <IonToggle checked={darkMode} onIonChange={onToggleDark}>
              Dark mode
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonSelect
              label="Palette"
              value={palette}
              interface="popover"
              onIonChange={(event) => {
                // Ionic leaves this value untyped, so the check narrows it; anything but a known
                // palette name changes nothing.
                const name = event.detail.value;
                if (isPaletteName(name)) onChoosePalette(name);
              }}
            >
              {PALETTE_NAMES.map((name) => (
                <IonSelectOption key={name} value={name}>
                  {name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        </IonList>
      </div>
    </IonModal>
  );
}
