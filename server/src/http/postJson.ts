import { coordinateText } from "@cleanova/contract";
import type { FeedPost } from "../db/repositories.js";

/** The cleanup's keys: `status`, and the after photo and its time once cleaned. */
function cleanupJson(p: FeedPost): string {
  if (p.status !== "cleaned" || p.afterImage === null || p.cleanedAt === null) return `"status":"open"`;
  return `"status":"cleaned","afterImage":${JSON.stringify(p.afterImage)},"cleanedAt":${Math.trunc(p.cleanedAt)}`;
}

/**
 * The municipality's keys, each only when set: the area's code, its answer, the scheduled day
 * and the latest public note. Clients that know none of them ignore them.
 */
function municipalJson(p: FeedPost): string {
  let json = p.municipality === null ? "" : `,"municipality":${JSON.stringify(p.municipality)}`;
  if (p.municipalStatus !== null) json += `,"municipalStatus":${JSON.stringify(p.municipalStatus)}`;
  if (p.scheduledFor !== null) json += `,"scheduledFor":${JSON.stringify(p.scheduledFor)}`;
  if (p.municipalNote !== null) json += `,"municipalNote":${JSON.stringify(p.municipalNote)}`;
  return json;
}

/**
 * What the report's lifecycle adds, only where it differs from the default (older clients and
 * the feed's size): `"state":"reopened"` for an open post that was cleaned and reopened, and
 * the count of `confirmations` when there are any.
 */
function trustJson(p: FeedPost): string {
  const reopened = p.status === "open" && p.reopenedAt !== undefined && p.reopenedAt !== null;
  const confirmations = Number(p.confirmations ?? 0);
  return (
    (reopened ? `,"state":"reopened"` : "") + (confirmations > 0 ? `,"confirmations":${confirmations}` : "")
  );
}

/** One post as the JSON object clients read, its keys in their fixed order. */
export function postJson(p: FeedPost): string {
  return (
    `{"user":${JSON.stringify(p.user)},"title":${JSON.stringify(p.title)},"image":${JSON.stringify(p.image)},` +
    `"postId":${JSON.stringify(p.postId)},"date":${Math.trunc(p.date)},` +
    `"location":{"latitude":${coordinateText(p.latitude)},"longitude":${coordinateText(p.longitude)}},` +
    cleanupJson(p) +
    trustJson(p) +
    municipalJson(p) +
    // Only the owner's own list carries hidden posts; the feed leaves them out.
    (p.hidden === true ? `,"hidden":true}` : "}")
  );
}

/** A list of posts as the JSON array clients read, in the given order. */
export function postsJson(posts: readonly FeedPost[]): string {
  return `[${posts.map(postJson).join(",")}]`;
}

export const JSON_TYPE = "application/json; charset=utf-8";
