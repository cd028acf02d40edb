/** Our zoom levels are of a 256-px world; MapLibre's world is 512 px, one level less. */
export const toLibreZoom = (zoom: number): number => zoom - 1;
export const fromLibreZoom = (zoom: number): number => zoom + 1;
