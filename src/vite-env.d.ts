/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TRACKER_API_BASE?: string;
  readonly VITE_WEBSITE_BASE?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
