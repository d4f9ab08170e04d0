import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// Ionic's elements themselves, without their React wrappers: the wrappers live in the
// module the first screen loads, and would bring the elements' code with them.
defineRefresher();
defineRefresherContent();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': {
        slot?: string;
        onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
        children?: React.ReactNode;
      };
      'ion-refresher-content': { className?: string; 'aria-hidden'?: 'true' };
    }
  }
}

/** The list's pull-to-refresh: `onPull` fetches, then calls `done`. */
export function PullToRefreshView({ onPull }: { onPull: (done: () => void) => void }) {
  return (
    <ion-refresher slot="fixed" onionRefresh={(event) => onPull(() => event.detail.complete())}>
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the pull indicator takes no focus; the list's loader announces the fetch */}
      <ion-refresher-content className="frame-refresher-content" aria-hidden="true" />
    </ion-refresher>
  );
}
