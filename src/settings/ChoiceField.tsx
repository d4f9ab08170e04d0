import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react?parts';
import { caretDownOutline } from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
import { focusMenuItem, onMenuKeyDown } from '../ui/menuKeys';

/**
 * One row of the settings list (as the switches around it are): a button naming the setting
 * and its value that opens a list of the choices, in `choices` order.
 */
export function ChoiceField<T extends string>(props: {
  label: string;
  value: T;
  choices: readonly T[];
  nameOf: (choice: T) => string;
  onChoose: (choice: T) => void;
  /** Drawn before a choice's name, in the button and in the list. */
  mark?: (choice: T) => ReactNode;
  /** The language a choice's name is written in, where it is not the page's. */
  langOf?: (choice: T) => string | undefined;
}) {
  const { label, value, nameOf, mark } = props;
  const labelId = useId();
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
          {label}
        </span>{' '}
        {mark?.(value)}
        <span id={`${labelId}-value`} className="palette-field__name">
          {nameOf(value)}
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
        aria-label={label}
        onDidPresent={(event) =>
          focusMenuItem((event.target as Element).querySelector('[role="listbox"]'))
        }
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div
          className="palette-menu__list"
          role="listbox"
          aria-label={label}
          onKeyDown={onMenuKeyDown}
        >
          {props.choices.map((choice) => (
            <button
              key={choice}
              type="button"
              role="option"
              aria-selected={choice === value}
              lang={props.langOf?.(choice)}
              className="palette-menu__option ion-activatable"
              onClick={() => {
                setMenu((current) => ({ ...current, open: false }));
                props.onChoose(choice);
              }}
            >
              {mark?.(choice)}
              {nameOf(choice)}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
    </li>
  );
}
