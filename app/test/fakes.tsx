import { act } from "@testing-library/react";
import { useEffect } from "react";
import type { CameraPosition, MapController, MapViewProps } from "../src/platform/map/types";
import type { ImagePicker, PickOptions } from "../src/platform/imagePicker";
import type { Reachability, ReachabilityListener } from "../src/platform/reachability";
import type { PlatformServices } from "../src/platform/services";

/** A monitor whose reports the test sends. */
export class FakeReachability implements Reachability {
  readonly listeners = new Set<ReachabilityListener>();
  subscribe(listener: ReachabilityListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(connected: boolean) {
    act(() => this.listeners.forEach((l) => l(connected)));
  }
}

/** A picker that answers with the file the test chose (null: cancelled). */
export class FakePicker implements ImagePicker {
  result: File | null = null;
  readonly asked: PickOptions[] = [];
  pick(options: PickOptions) {
    this.asked.push(options);
    return Promise.resolve(this.result);
  }
}

/** A map that draws nothing: it keeps the props it was last given and the camera moves asked of it. */
export class FakeMap {
  props: MapViewProps | undefined;
  readonly moves: CameraPosition[] = [];
  readonly controller: MapController = { animateCamera: (camera) => this.moves.push(camera) };

  readonly View = (props: MapViewProps) => {
    this.props = props;
    useEffect(() => props.onCreated?.(this.controller), [props]);
    return <div data-testid="map" data-pins={props.pins?.length ?? 0} />;
  };
}

export const PIN_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

export function fakeServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    reachability: { subscribe: () => () => undefined },
    imagePicker: new FakePicker(),
    assets: { getBytesFromAsset: () => Promise.resolve(PIN_BYTES) },
    MapView: new FakeMap().View,
    ...overrides,
  };
}
