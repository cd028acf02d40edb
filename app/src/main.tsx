import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { Cleanova, createAppObjects } from "./Cleanova";
import { DialogHost } from "./platform/navigation/dialogs";
import { createAnalytics } from "./platform/analytics";
import { FirebaseStart } from "./platform/firebase";
import { browserAssets } from "./platform/assets";
import { browserHttp, serverUrl } from "./platform/http";
import { BrowserImagePicker } from "./platform/imagePicker";
import { browserLocation } from "./platform/location";
import { LazyMapView } from "./components/LazyMapView";
import { lazyIdentityServices } from "./platform/identity/lazyIdentity";
import { BrowserReachability } from "./platform/reachability";
import { IndexedDbPostQueue, MemoryPostQueue } from "./platform/postQueue";
import { IndexedDbFeedStore } from "./platform/feedStore";
import { LocalPendingNames, MemoryPendingNames } from "./platform/pendingNames";
import { registerServiceWorker, whenFirstViewIdle } from "./platform/firstView";
import { activateLanguage, startLanguage } from "./platform/language";

/**
 * Start-up: Firebase first; the root is shown once it is up (a failure propagates), or once it is
 * known to wait for a server that does not answer (see initFirebase). Firebase Authentication
 * loads when identity is first needed, or once the first view is drawn and the main thread idle.
 */
async function main(): Promise<void> {
  const url = serverUrl();
  // The active language's catalog (a chunk of its own) loads while Firebase starts.
  const language = activateLanguage(startLanguage());
  const firebase = new FirebaseStart(url);
  await firebase.initFirebase();
  await language;
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const dialogs = new DialogHost();
  const identity = lazyIdentityServices(async () => {
    await firebase.ensureFirebase();
    const { createIdentityServices } = await import("./platform/identity/setup");
    return createIdentityServices(dialogs, firebase, url);
  });
  // What the first view does not show starts once it is drawn, when the main thread is idle.
  whenFirstViewIdle(() => {
    registerServiceWorker();
    identity.preload();
  });
  const objects = createAppObjects(
    {
      http: browserHttp(url),
      identity,
      reachability: new BrowserReachability(`${url}/api/health`),
      imagePicker: new BrowserImagePicker(),
      assets: browserAssets,
      location: browserLocation,
      MapView: LazyMapView,
      // Without IndexedDB (some private modes) kept posts last as long as the page.
      postQueue: typeof indexedDB === "undefined" ? new MemoryPostQueue() : new IndexedDbPostQueue(),
      // Without IndexedDB nothing is kept: each start asks for the whole feed.
      feedStore: new IndexedDbFeedStore(),
      pendingNames: typeof localStorage === "undefined" ? new MemoryPendingNames() : new LocalPendingNames(),
    },
    createAnalytics(firebase),
    dialogs,
  );
  const root = createRoot(container);
  // A transition renders in slices that yield to the browser, not in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <Cleanova objects={objects} />
      </StrictMode>,
    ),
  );
}

await main();
