import { createContext, useContext, type ReactNode } from "react";
import type { ImagePicker } from "./imagePicker";
import type { Reachability } from "./reachability";

/** The device services screens use; the browser's in the app, fakes in tests. */
export interface PlatformServices {
  readonly reachability: Reachability;
  readonly imagePicker: ImagePicker;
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
