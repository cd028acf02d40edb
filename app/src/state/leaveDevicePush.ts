import type { Server } from "../api/http";
import { unsubscribePush } from "../api/unsubscribePush";
import { forgetPushOffer, unsubscribeDevice } from "../platform/push";

/**
 * Before a sign-out: this device stops taking the leaving user's notices. The server forgets
 * the subscription while the user's token still holds; the browser's subscription is dropped
 * even when the server cannot be reached (its push service then answers the server 410, which
 * removes it there too); the next user is offered push afresh. Never rejects.
 */
export async function leaveDevicePush(server: Server): Promise<void> {
  const endpoint = await unsubscribeDevice();
  if (endpoint !== null) await unsubscribePush(server, endpoint);
  forgetPushOffer();
}
