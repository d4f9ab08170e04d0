/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_TRACKER_API_BASE?: string;
  readonly VITE_WEBSITE_BASE?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
