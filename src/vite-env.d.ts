/// <reference types="vite/client" />

/** The client's build settings; each is optional, and an empty one counts as unset. */
interface ImportMetaEnv {
  /** Base URL of the marketplace service; same origin's /api/ when unset. */
  readonly VITE_API_PATH?: string;
  /** Tile URL template of a tile server; the offline basemap is drawn when unset. */
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_KEY?: string;
  /** Base URL of the place search; beside the API when unset. */
  readonly VITE_PLACES_URL?: string;
  readonly VITE_PLACES_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
