import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import type { PushSubscription, VapidKeys } from "../db/repositories.js";
import type { PushAnswer, PushSender, VapidDetails } from "./pushSender.js";

/** How long a push message waits at the push service for an offline device (seconds). */
const TIME_TO_LIVE_SECONDS = 24 * 3600;

/**
 * Pushes with the web-push library: it encrypts the payload (aes128gcm) and signs the request
 * (VAPID); the request itself goes out by `fetch`, which never follows a redirect (a push
 * service has no reason to send one, and it could point the server anywhere).
 */
export class WebPushSender implements PushSender {
  constructor(private readonly timeoutMs: number) {}

  async send(subscription: PushSubscription, payload: string, vapid: VapidDetails): Promise<PushAnswer> {
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: TIME_TO_LIVE_SECONDS,
        contentEncoding: "aes128gcm",
      },
    );
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      // fetch measures the body itself.
      if (name.toLowerCase() !== "content-length") headers.set(name, String(value));
    }
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body,
      redirect: "manual",
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    return { status: response.status };
  }

  generateKeys(): VapidKeys {
    return generateVAPIDKeys();
  }
}
