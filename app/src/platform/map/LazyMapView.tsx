import Box from "@mui/material/Box";
import { lazyPart } from "../../components/lazyPart";
import type { MapViewProps } from "./types";

/** MapLibre in a chunk of its own, fetched with the first map: the map's dark ground meanwhile. */
export const LazyMapView = lazyPart<MapViewProps>(
  () => import("./MapLibreView").then((m) => m.MapLibreView),
  <Box sx={{ position: "absolute", inset: 0, bgcolor: "#2b3a2e" }} />,
);
