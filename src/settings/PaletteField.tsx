import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react?parts';
import { caretDownOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useTexts } from '../texts/language';
import { focusMenuItem, onMenuKeyDown } from '../ui/menuKeys';
import { PALETTE_NAMES, type PaletteName, paletteSeedHex } from '../ui/palettes';

/**
 * "Colour palette": a drop-down whose items show each palette's seed colour beside its
 * name, in the table's order.
 */
export function PaletteField({
  value,
  onChoose,
}: {
  value: PaletteName;
  onChoose: (name: PaletteName) => void;
}) {
  const labelId = useId();
  const t = useTexts();
  const [menu, setMenu] = useState<{ readonly open: boolean; readonly event?: Event }>({
    open: false,
  });
  return (
    // One row of the settings list, as the switches around it are.
    <li className="palette-field">
      <button
        type="button"
        className="palette-field__button ion-activatable"
        aria-haspopup="listbox"
        aria-expanded={menu.open}
        aria-labelledby={`${labelId} ${labelId}-value`}
        onClick={(event) => setMenu({ open: true, event: event.nativeEvent })}
      >
        <span id={labelId} className="palette-field__label">
          {t.settings.palette}
        </span>{' '}
        <Dot name={value} />
        <span id={`${labelId}-value`} className="palette-field__name">
          {value}
        </span>
        <IonIcon icon={caretDownOutline} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <IonPopover
        className="palette-menu"
        isOpen={menu.open}
        event={menu.event}
        side="bottom"
        alignment="start"
        role="dialog"
        aria-label={t.settings.palette}
        onDidPresent={(event) =>
          focusMenuItem((event.target as Element).querySelector('[role="listbox"]'))
        }
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div
          className="palette-menu__list"
          role="listbox"
          aria-label={t.settings.palette}
          onKeyDown={onMenuKeyDown}
        >
          {PALETTE_NAMES.map((name) => (
            <button
              key={name}
              type="button"
              role="option"
              aria-selected={name === value}
              className="palette-menu__option ion-activatable"
              onClick={() => {
                setMenu((current) => ({ ...current, open: false }));
                onChoose(name);
              }}
            >
              <Dot name={name} />
              {name}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
    </li>
  );
}

function Dot({ name }: { name: PaletteName }) {
  return (
    <span className="palette-dot" aria-hidden="true" style={{ background: paletteSeedHex(name) }} />
  );
}
