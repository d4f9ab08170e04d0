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
  return {
    follow: view.followLabel === 'Following' ? `Following bus ${bus}` : `Track bus ${bus}`,
    share: `Share bus ${bus}`,
    favourite: `${view.favouriteTooltip}, ${bus}`,
    more: `More bus actions, ${bus}`,
    remind: `Remind me when it's near, ${bus}`,
  };
}
