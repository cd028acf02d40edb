import { createContext, useContext, type ReactNode } from "react";
import type { Assets } from "./assets";
import type { HttpClient } from "./http";
import type { IdentityServices } from "./identity/types";
import type { ImagePicker } from "./imagePicker";
import type { LocationService } from "./location";
import type { FeedStore } from "./feedStore";
import type { MapView } from "./map/types";
import type { PendingNames } from "./pendingNames";
import type { PostQueue } from "./postQueue";
import type { Reachability } from "./reachability";

/**
 * The services the app reaches the device and the world through, made once at start-up: the
 * browser's in the app, fakes (or the real thing on loopback) in tests.
 */
export interface PlatformServices {
  /** The server: requests go through it, never through a global base URL. */
  readonly http: HttpClient;
  /** Sign-in state, ID tokens and the Google and Facebook clients. */
  readonly identity: IdentityServices;
  readonly reachability: Reachability;
  readonly imagePicker: ImagePicker;
  readonly assets: Assets;
  readonly location: LocationService;
  /** The map component (MapLibre in the app). */
  readonly MapView: MapView;
  /** Where posts that found no network wait to be sent. */
  readonly postQueue: PostQueue;
  /** Where the feed is kept between runs, so that only its changes are asked for. */
  readonly feedStore: FeedStore;
  /** Names typed at sign-up that the server has not taken yet. */
  readonly pendingNames: PendingNames;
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
