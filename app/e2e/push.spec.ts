import { expect, test, type Page } from "@playwright/test";
import { account, uploadPost } from "./api";
import { activeCard, signIn, unique } from "./flows";

const PLACE = { latitude: 41.9951, longitude: 21.4312 };
const OFFER = "Вклучи известувања на уредот";

const bell = (page: Page) => page.getByRole("button", { name: "Известувања" });
const offer = (page: Page) => page.getByRole("region", { name: OFFER });

/** The notices shown by the app's service worker: title, body, the post they open. */
function shownNotices(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      postId: (n.data as { postId?: unknown } | null)?.postId,
    }));
  });
}

test("a pushed notice is shown in the app's words, and its click opens the post's card", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "").origin;
  const reporter = await account(request);
  const title = `Шут покрај реката ${unique()}`;
  const postId = await uploadPost(request, { title, ...PLACE }, reporter);
  await context.grantPermissions(["notifications"], { origin });

  await page.goto("/");
  await signIn(page, reporter.email);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Notices allowed and this device not subscribed: the offer, and the words left for the worker.
  await page.getByRole("button", { name: "Мапа" }).click();
  await bell(page).click();
  await expect(offer(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const stored = await (await caches.open("cleanova-push")).match("/push-texts.json");
        return stored === undefined ? null : ((await stored.json()) as { language: string }).language;
      }),
    )
    .toBe("mk");
  // Declined once, it is not offered again on this device.
  await offer(page).getByRole("button", { name: "Не сега" }).click();
  await expect(offer(page)).toBeHidden();
  await page.reload();
  await page.getByRole("button", { name: "Мапа" }).click();
  await bell(page).click();
  await expect(page.getByText("Сѐ уште немате известувања.")).toBeVisible();
  await expect(offer(page)).toBeHidden();

  // A push delivered to the worker as a push service would (DevTools' synthetic push).
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: registration?.registrationId ?? "",
    data: JSON.stringify({ postId, kind: "scheduled", at: Date.now(), title, scheduledFor: "2026-12-25" }),
  });
  // The day as this browser writes a Macedonian day, as the app's own list does.
  const day = await page.evaluate(() => {
    const parts = new Intl.DateTimeFormat("mk", {
      day: "numeric",
      month: "numeric",
      year: "numeric",
    }).formatToParts(new Date(2026, 11, 25, 12));
    while (parts.length > 0 && parts[parts.length - 1]?.type === "literal") parts.pop();
    return parts.map((part) => part.value).join("");
  });
  await expect
    .poll(() => shownNotices(page))
    .toEqual([
      { title, body: `Чистењето е закажано за ${day}.`, icon: `${origin}/icons/icon-192.png`, postId },
    ]);

  // A kind this app has no sentence for, and no title: the general sentence under the app's name.
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: registration?.registrationId ?? "",
    data: JSON.stringify({ postId: "other-post", kind: "something-new", at: Date.now(), title: null }),
  });
  await expect
    .poll(async () => (await shownNotices(page)).find((n) => n.postId === "other-post"))
    .toMatchObject({ title: "Cleanova", body: "Има новост за вашата пријава." });

  // Headless Chromium shows no notification to click: the worker is handed the click event for
  // the shown notice, as the system would hand it over. The page goes to the post's link.
  await page.goto("/?probe=1");
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error("no service worker");
  await worker.evaluate(async (id) => {
    // The worker's own globals (the tests are typed for pages).
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => (n.data as { postId?: unknown } | null)?.postId === id);
    if (notification === undefined) throw new Error("the notice is not shown");
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, postId);
  await expect(activeCard(page)).toContainText(title);
  expect(new URL(page.url()).searchParams.get("probe")).toBeNull();
  // Clicked, it is closed.
  await expect.poll(async () => (await shownNotices(page)).some((n) => n.postId === postId)).toBe(false);
});

test("signing out takes this device's subscription from the leaving user and offers push to the next", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "").origin;
  const leaving = await account(request);
  await context.grantPermissions(["notifications"], { origin });
  // Headless Chromium has no push service: the device's subscription is one the page holds,
  // dropped as the browser's would be.
  await page.addInitScript(() => {
    const endpoint = "https://push.example.invalid/device-1";
    PushManager.prototype.getSubscription = function () {
      if (sessionStorage.getItem("dropped") !== null) return Promise.resolve(null);
      return Promise.resolve({
        endpoint,
        unsubscribe: () => {
          sessionStorage.setItem("dropped", "1");
          return Promise.resolve(true);
        },
      } as unknown as PushSubscription);
    };
  });
  await page.goto("/");
  await signIn(page, leaving.email);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Subscribed, the offer taken on this device before: no offer.
  await page.evaluate(() => localStorage.setItem("cleanova.pushOffer", "accepted"));
  await page.getByRole("button", { name: "Мапа" }).click();
  await bell(page).click();
  await expect(page.getByText("Сѐ уште немате известувања.")).toBeVisible();
  await expect(offer(page)).toBeHidden();

  await page.goto("/");
  await page.getByRole("button", { name: "Активисти" }).click();
  await page.getByRole("tab", { name: "ЈАС" }).click();
  const told = page.waitForRequest((r) => r.url().endsWith("/api/push/unsubscribe"));
  await page.getByRole("button", { name: "Одјави се" }).click();
  const sent = await told;
  expect(sent.postData()).toContain(encodeURIComponent("https://push.example.invalid/device-1"));
  expect(sent.headers()["authorization"]).toMatch(/^Bearer ./);
  await expect(page.getByRole("button", { name: "ПРИДРУЖИ СЕ" })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem("dropped"))).toBe("1");

  // The next user on this device is offered push.
  const next = await account(request);
  await signIn(page, next.email);
  await page.getByRole("button", { name: "Мапа" }).click();
  await bell(page).click();
  await expect(offer(page)).toBeVisible();
});
