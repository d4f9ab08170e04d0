/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_TRACKER_API_BASE?: string;
  readonly VITE_WEBSITE_BASE?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
  /** The version a web build reports, when it is not package.json's (a test deployment). */
  readonly VITE_APP_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * A second copy of Ionic's React components for the parts fetched on first use (sheets,
 * dialogs): the components only they draw come in their chunks. With one copy of the
 * module, the first load carries every component any part names, since one module cannot
 * be split between chunks. Vite tells the two apart by the query.
 */
declare module '@ionic/react?parts' {
  export * from '@ionic/react';
}

/**
 * A third copy for what may be wanted in the first seconds (the first screen's pop-up
 * menus, the snack-bar): its chunk brings Ionic's popover and toast alone, not every
 * component of the sheets.
 */
declare module '@ionic/react?early' {
  export * from '@ionic/react';
}
