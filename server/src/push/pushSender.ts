import type { PushSubscription, VapidKeys } from "../db/repositories.js";

/** The keys and contact a push is signed with (VAPID). */
export interface VapidDetails extends VapidKeys {
  /** A mailto: or https: URL at which the push services can reach the operator. */
  readonly subject: string;
}

/** What the push service answered: its status code. */
export interface PushAnswer {
  readonly status: number;
}

/**
 * Delivers one encrypted, signed push to a device's push service. Rejects when the service
 * could not be reached (or did not answer in time); any answer resolves, whatever its status.
 */
export interface PushSender {
  send(subscription: PushSubscription, payload: string, vapid: VapidDetails): Promise<PushAnswer>;
  /** A fresh VAPID key pair. */
  generateKeys(): VapidKeys;
}
