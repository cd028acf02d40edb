import { createContext, useContext, type ReactNode } from "react";
import type { Assets } from "./assets";
import type { ImagePicker } from "./imagePicker";
import type { LocationService } from "./location";
import type { MapView } from "./map/types";
import type { Reachability } from "./reachability";

/** The device services screens use; the browser's in the app, fakes in tests. */
export interface PlatformServices {
  readonly reachability: Reachability;
  readonly imagePicker: ImagePicker;
  readonly assets: Assets;
  readonly location: LocationService;
  /** The map component (MapLibre in the app). */
  readonly MapView: MapView;
}

const ServicesContext = createContext<PlatformServices | null>(null);

export function PlatformProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function usePlatform(): PlatformServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error("usePlatform needs a PlatformProvider above");
  return services;
}
