import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Cleanova, createAppObjects } from "./Cleanova";
import { DialogHost } from "./components/dialogs";
import { createAnalytics } from "./platform/analytics";
import { initFirebase } from "./platform/firebase";
import { browserAssets } from "./platform/assets";
import { BrowserImagePicker } from "./platform/imagePicker";
import { browserLocation } from "./platform/location";
import { MapLibreView } from "./platform/map/MapLibreView";
import { createIdentityServices } from "./platform/identity/setup";
import { setIdentityServices } from "./platform/identity/types";
import { BrowserReachability } from "./platform/reachability";

/** Start-up: Firebase first; the root is shown only once it is up (a failure propagates). */
async function main(): Promise<void> {
  await initFirebase();
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const dialogs = new DialogHost();
  setIdentityServices(createIdentityServices(dialogs));
  const objects = createAppObjects(
    {
      reachability: new BrowserReachability(),
      imagePicker: new BrowserImagePicker(),
      assets: browserAssets,
      location: browserLocation,
      MapView: MapLibreView,
    },
    createAnalytics(),
    dialogs,
  );
  createRoot(container).render(
    <StrictMode>
      <Cleanova objects={objects} />
    </StrictMode>,
  );
}

await main();
