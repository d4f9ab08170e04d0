import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react?early';
import { checkmark } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import { useTexts } from '../texts/language';
import { focusMenuItem, onMenuKeyDown } from '../ui/menuKeys';
import { RADIUS_CHOICES } from './currentLocation';

export interface RadiusMenuProps {
  readonly open: boolean;
  /** The tap that opened the menu: it is placed under that point. */
  readonly event?: Event;
  readonly side: 'top' | 'bottom';
  /** The room on that side: a taller menu scrolls. */
  readonly maxHeightPx?: number;
  readonly radiusKm: number;
  /** A radius was tapped: the owner closes the menu, and acts once it has gone. */
  readonly onChoose: (km: number) => void;
  /** The menu has gone, whichever way it was closed. */
  readonly onDismissed: () => void;
}

/** The search radius drop-down of the location card. */
export function RadiusMenu(props: RadiusMenuProps) {
  const list = useRef<HTMLDivElement>(null);
  const t = useTexts();
  return (
    <IonPopover
      className="frame-menu location-radius-menu"
      isOpen={props.open}
      event={props.event}
      side={props.side}
      style={
        props.maxHeightPx === undefined
          ? undefined
          : ({ '--max-height': `${props.maxHeightPx}px` } as CSSProperties)
      }
      alignment="end"
      // Mounted ahead, so the popover measures its real height when it places itself.
      keepContentsMounted
      role="dialog"
      aria-label={t.location.radius}
      onDidPresent={() => focusMenuItem(list.current)}
      onDidDismiss={props.onDismissed}
    >
      <div
        ref={list}
        className="frame-menu__list"
        role="menu"
        aria-label={t.location.radius}
        onKeyDown={onMenuKeyDown}
      >
        {RADIUS_CHOICES.map((choice) => {
          const current = choice.km === props.radiusKm;
          return (
            <button
              key={choice.km}
              type="button"
              role="menuitemradio"
              aria-checked={current}
              className="frame-menu__item location-radius-menu__item ion-activatable"
              onClick={() => props.onChoose(choice.km)}
            >
              {choice.label}
              {current && <IonIcon icon={checkmark} aria-hidden="true" />}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </IonPopover>
  );
}
