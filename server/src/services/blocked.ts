import type { Repos } from "../db/repositories.js";
import { HttpError } from "../httpError.js";

/** What a blocked user reads when they upload, clean or flag. */
const BLOCKED_MESSAGE = "Вашата сметка е блокирана за објавување.";

/** Refuses (403) a user a moderator has blocked. */
export async function refuseBlocked(repos: Repos, uid: string): Promise<void> {
  if (await repos.moderation.isBlocked(uid)) throw new HttpError(403, BLOCKED_MESSAGE);
}
