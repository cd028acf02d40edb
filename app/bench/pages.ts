// What the app's browser benchmarks wait for on a page, and how their Chromium draws WebGL.
import type { CDPSession, Page } from "playwright-core";

/** WebGL in software (SwiftShader), as on a machine without a GPU. */
export const WEBGL_ARGS = ["--enable-unsafe-swiftshader", "--use-angle=swiftshader"];

/** The time of the page's mark `name` (from the navigation's start), once it is set. */
export async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    name,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Waits until the feed the app keeps on the device (IndexedDB "cleanova-feed", its meta record
 * "feed") is written, where the app keeps one: a returning visit is one that finds it.
 */
export async function feedKept(page: Page): Promise<void> {
  // As text: tsx would wrap the named functions in a helper that the page does not have.
  await page.evaluate(`(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes("cleanova-feed")) return;
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open("cleanova-feed");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const kept = () => new Promise((resolve) => {
      try {
        const request = db.transaction("meta").objectStore("meta").get("feed");
        request.onsuccess = () => resolve(request.result !== undefined);
        request.onerror = () => resolve(false);
      } catch { resolve(false); }
    });
    for (let i = 0; i < 600 && !(await kept()); i++) await new Promise((r) => setTimeout(r, 100));
    db.close();
  })()`);
}

/** A phone on mobile data (1.6 Mbps down, 750 kbps up, 150 ms), as Lighthouse's mobile runs simulate it. */
export async function emulatePhoneNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  });
}
