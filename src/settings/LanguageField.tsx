import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react?parts';
import { caretDownOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { Catalogue } from '../texts/en';
import { LANGUAGE_CHOICES, type LanguageChoice, useTexts } from '../texts/language';
import { focusMenuItem, onMenuKeyDown } from '../ui/menuKeys';

function choiceName(t: Catalogue, choice: LanguageChoice): string {
  if (choice === 'en') return t.settings.languageEnglish;
  if (choice === 'hi') return t.settings.languageHindi;
  return t.settings.languageSystem;
}

/** "Language": a drop-down of the device's language, English and Hindi, as the palette's. */
export function LanguageField({
  value,
  onChoose,
}: {
  value: LanguageChoice;
  onChoose: (choice: LanguageChoice) => void;
}) {
  const labelId = useId();
  const t = useTexts();
  const [menu, setMenu] = useState<{ readonly open: boolean; readonly event?: Event }>({
    open: false,
  });
  return (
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
          {t.settings.language}
        </span>{' '}
        <span id={`${labelId}-value`} className="palette-field__name">
          {choiceName(t, value)}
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
        aria-label={t.settings.language}
        onDidPresent={(event) =>
          focusMenuItem((event.target as Element).querySelector('[role="listbox"]'))
        }
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div
          className="palette-menu__list"
          role="listbox"
          aria-label={t.settings.language}
          onKeyDown={onMenuKeyDown}
        >
          {LANGUAGE_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              role="option"
              aria-selected={choice === value}
              // Each language's name is read in that language.
              lang={choice === 'en' ? 'en' : choice === 'hi' ? 'hi' : undefined}
              className="palette-menu__option ion-activatable"
              onClick={() => {
                setMenu((current) => ({ ...current, open: false }));
                onChoose(choice);
              }}
            >
              {choiceName(t, choice)}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
    </li>
  );
}
