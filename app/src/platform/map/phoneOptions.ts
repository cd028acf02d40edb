import type { MapOptions } from "maplibre-gl";

/** A sharper canvas than this costs every frame more pixels than a phone's eye tells apart. */
const MAX_PIXEL_RATIO = 2;
/** Tiles kept per source: the view and its neighbours at a few zooms, not a whole day's panning. */
export const TILE_CACHE_SIZE = 48;

/**
 * The map's options for a phone's main thread and memory: the canvas at most twice the CSS
 * pixels, no multisampling, symbols shown at once instead of faded in, no resource timing
 * gathered for each tile, and a small tile cache.
 */
export function phoneOptions(devicePixelRatio: number): Partial<MapOptions> {
  return {
    pixelRatio: Math.min(devicePixelRatio, MAX_PIXEL_RATIO),
    canvasContextAttributes: { antialias: false },
    fadeDuration: 0,
    collectResourceTiming: false,
    maxTileCacheSize: TILE_CACHE_SIZE,
  };
}
