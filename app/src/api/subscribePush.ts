import type { DeviceSubscription } from "../platform/push";
import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";

/** Gives the server this device's push subscription for the signed-in user; whether it took it. Never rejects. */
export async function subscribePush(server: Server, subscription: DeviceSubscription): Promise<boolean> {
  try {
    const headers = await authHeaders(server.identity.auth);
    const response = await postForm(
      server.http,
      "/api/push/subscribe",
      [
        ["endpoint", subscription.endpoint],
        ["p256dh", subscription.p256dh],
        ["auth", subscription.auth],
      ],
      headers,
    );
    return response.status === 200;
  } catch {
    return false;
  }
}
