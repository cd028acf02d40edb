import type { FeedPost } from "../db/postsRepository.js";

/** A coordinate as JSON that always has a fraction (41.0, not 41), so strict clients read a double. */
export function coordinateJson(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** One post as the JSON object clients read, its keys in their fixed order. */
export function postJson(p: FeedPost): string {
  return (
    `{"user":${JSON.stringify(p.user)},"title":${JSON.stringify(p.title)},"image":${JSON.stringify(p.image)},` +
    `"postId":${JSON.stringify(p.postId)},"date":${Math.trunc(p.date)},` +
    `"location":{"latitude":${coordinateJson(p.latitude)},"longitude":${coordinateJson(p.longitude)}}}`
  );
}

/** A list of posts as the JSON array clients read, in the given order. */
export function postsJson(posts: readonly FeedPost[]): string {
  return `[${posts.map(postJson).join(",")}]`;
}

export const JSON_TYPE = "application/json; charset=utf-8";
