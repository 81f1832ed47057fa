/**
 * Loads the map library on demand. The map screen's own types live with it; this only lets
 * start-up begin loading in the background so the map screen finds it ready.
 */
export interface MapLoader {
  preload(): void;
}
