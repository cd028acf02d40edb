import type { StyleSpecification } from "maplibre-gl";

const ESRI = "https://server.arcgisonline.com/ArcGIS/rest/services";

/**
 * The default "hybrid" style: satellite imagery with roads and place labels on top, as raster
 * tiles. A build can give another style with VITE_MAP_STYLE (the URL of a style JSON).
 */
export const hybridStyle: StyleSpecification = {
  version: 8,
  sources: {
    satellite: {
      type: "raster",
      tiles: [`${ESRI}/World_Imagery/MapServer/tile/{z}/{y}/{x}`],
      tileSize: 256,
      maxzoom: 19,
      attribution: "Imagery © Esri, Maxar, Earthstar Geographics",
    },
    roads: {
      type: "raster",
      tiles: [`${ESRI}/Reference/World_Transportation/MapServer/tile/{z}/{y}/{x}`],
      tileSize: 256,
      maxzoom: 19,
    },
    labels: {
      type: "raster",
      tiles: [`${ESRI}/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}`],
      tileSize: 256,
      maxzoom: 19,
      attribution: "Labels © Esri",
    },
  },
  layers: [
    { id: "background", type: "background", paint: { "background-color": "#2b3a2e" } },
    { id: "satellite", type: "raster", source: "satellite" },
    { id: "roads", type: "raster", source: "roads" },
    { id: "labels", type: "raster", source: "labels" },
  ],
};

export function mapStyle(): StyleSpecification | string {
  const configured = import.meta.env.VITE_MAP_STYLE as string | undefined;
  return configured !== undefined && configured !== "" ? configured : hybridStyle;
}
