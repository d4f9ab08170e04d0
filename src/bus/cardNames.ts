import { texts } from '../texts/language';
import type { BusCardView } from './cardView';

/** A card control's accessible name: the words it shows (or its tooltip), then its bus. */
export interface CardControlNames {
  readonly follow: string;
  readonly share: string;
  readonly favourite: string;
  readonly more: string;
  readonly remind: string;
}

/**
 * Every card has the same buttons, so each name says which bus it acts on; the name starts
 * with what the button shows, so that speaking that selects it.
 */
export function cardControlNames(
  view: Pick<BusCardView, 'title' | 'followLabel' | 'favouriteTooltip'>,
): CardControlNames {
  const bus = view.title;
  const t = texts().card;
  return {
    follow: view.followLabel === t.following ? t.followingBus(bus) : t.trackBusNamed(bus),
    share: t.shareBus(bus),
    favourite: t.favouriteBus(view.favouriteTooltip, bus),
    more: t.moreBus(bus),
    remind: t.remindBus(bus),
  };
}
