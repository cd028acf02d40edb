// Web Push in the app's service worker (imported by the one vite-plugin-pwa generates): a pushed
// notice is shown with the words the app left in the "cleanova-push" cache, in its language; a
// tap opens the post's link, /p/<postId>, in the app's window (or a new one).

const TEXTS_CACHE = "cleanova-push";
const TEXTS_KEY = "/push-texts.json";
const ICON = "/icons/icon-192.png";

/** The words the app stored, or null before it stored any. */
async function pushTexts() {
  try {
    const cache = await caches.open(TEXTS_CACHE);
    const stored = await cache.match(TEXTS_KEY);
    return stored === undefined ? null : await stored.json();
  } catch {
    return null;
  }
}

/**
 * A day (2026-12-25) in the app's form of a day, which it left as its sample day, 22 November
 * 2033, written out (22.11.2033); the worker's own date formats may lack the app's languages.
 */
function day(value, pattern) {
  const match = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match === null || typeof pattern !== "string") return "";
  const [, year, month, date] = match;
  const parts = { 2033: year, 22: String(Number(date)), 11: String(Number(month)) };
  return pattern.replace(/2033|22|11/g, (sample) => parts[sample]);
}

/** What happened, in the stored words: the kind's sentence, else the general one. */
function sentence(notice, texts) {
  if (texts === null) return "";
  const template = Object.hasOwn(texts.kinds, notice.kind) ? texts.kinds[notice.kind] : texts.other;
  return template.replace("{day}", day(notice.scheduledFor, texts.dayPattern));
}

function readNotice(data) {
  try {
    const notice = data === null ? null : data.json();
    return notice !== null && typeof notice === "object" ? notice : {};
  } catch {
    return {};
  }
}

self.addEventListener("push", (event) => {
  event.waitUntil(
    (async () => {
      const notice = readNotice(event.data);
      const texts = await pushTexts();
      const postId = typeof notice.postId === "string" ? notice.postId : null;
      const title =
        typeof notice.title === "string" && notice.title.trim() !== ""
          ? notice.title
          : (texts?.appName ?? "Cleanova");
      await self.registration.showNotification(title, {
        body: sentence(notice, texts),
        icon: ICON,
        lang: texts?.language ?? "mk",
        // A newer notice of the same post takes the older one's place.
        tag: postId === null ? "cleanova" : `post-${postId}`,
        data: { postId },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const postId = event.notification.data?.postId;
  const target = new URL(
    typeof postId === "string" ? `/p/${encodeURIComponent(postId)}` : "/",
    self.location.origin,
  ).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open !== undefined) {
        let shown;
        try {
          shown = (await open.navigate(target)) ?? open;
        } catch {
          // Not this worker's window: a window of its own instead.
          await self.clients.openWindow(target);
          return;
        }
        await shown.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
