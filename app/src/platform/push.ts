/**
 * Web Push on this device: whether it can be offered, the subscription (the browser's
 * PushManager), and the texts the service worker (public/push-sw.js) words a pushed notice with.
 */

/** What the device allows: no push at all, refused by the user, already on, or possible. */
export type DevicePushState = "unsupported" | "denied" | "subscribed" | "available";

/** A subscription as the server takes it: the push service's URL and the device's keys (Base64url). */
export interface DeviceSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** The words of a pushed notice in the app's language: a sentence per kind ("{day}" for a date). */
export interface PushTexts {
  readonly language: string;
  /** The sample day `PUSH_SAMPLE_DAY` as the app writes a day: the form the worker writes days in. */
  readonly dayPattern: string;
  readonly appName: string;
  readonly kinds: Readonly<Record<string, string>>;
  readonly other: string;
}

/** A day whose day, month and year differ in every digit: 22 November 2033. */
export const PUSH_SAMPLE_DAY = new Date(2033, 10, 22, 12);

/** Where the service worker finds the texts (a cache of its own, beside the app's files). */
const TEXTS_CACHE = "cleanova-push";
const TEXTS_KEY = "/push-texts.json";
const OFFER_KEY = "cleanova.pushOffer";

function supported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window
  );
}

export async function devicePushState(): Promise<DevicePushState> {
  if (!supported()) return "unsupported";
  if (Notification.permission === "denied") return "denied";
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return "unsupported";
    return (await registration.pushManager.getSubscription()) === null ? "available" : "subscribed";
  } catch {
    return "unsupported";
  }
}

/** Whether notices may be shown on this device (the user said yes before). */
export function notificationsGranted(): boolean {
  return supported() && Notification.permission === "granted";
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Asks the user, then subscribes this device with the server's public key. Null when the user
 * did not allow notices; rejects when the browser's push service could not be reached.
 */
export async function subscribeDevice(publicKey: string): Promise<DeviceSubscription | null> {
  if ((await Notification.requestPermission()) !== "granted") return null;
  const registration = await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(publicKey),
  });
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) {
    throw new Error("the push subscription has no keys");
  }
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** Drops this device's subscription, if it has one; its endpoint, or null. Never rejects. */
export async function unsubscribeDevice(): Promise<string | null> {
  if (!supported()) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = (await registration?.pushManager.getSubscription()) ?? null;
    if (subscription === null) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  } catch {
    return null;
  }
}

/** Keeps the texts for the service worker; where the cache cannot be used, pushes show only titles. */
export async function storePushTexts(texts: PushTexts): Promise<void> {
  try {
    const cache = await caches.open(TEXTS_CACHE);
    await cache.put(
      TEXTS_KEY,
      new Response(JSON.stringify(texts), { headers: { "Content-Type": "application/json" } }),
    );
  } catch {
    // Kept nowhere: the next display of the notices tries again.
  }
}

/** Whether the user has already answered the offer of push on this device (yes or not now). */
export function pushOfferAnswered(): boolean {
  try {
    return localStorage.getItem(OFFER_KEY) !== null;
  } catch {
    return false;
  }
}

/** The offer comes again on this device (another user may want it). */
export function forgetPushOffer(): void {
  try {
    localStorage.removeItem(OFFER_KEY);
  } catch {
    // Nothing kept to forget.
  }
}

export function answerPushOffer(answer: "accepted" | "declined"): void {
  try {
    localStorage.setItem(OFFER_KEY, answer);
  } catch {
    // Not kept: the offer comes again on the next display.
  }
}
