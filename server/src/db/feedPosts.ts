import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/**
 * Posts as the feed shows them (poster's current name, the cleanup's columns), newest first:
 * the one column list every repository that lists posts starts from.
 */
export function feedPosts(db: Kysely<Database>) {
  return db
    .selectFrom("posts as p")
    .leftJoin("users as u", "u.uid", "p.uid")
    .select((eb) => [
      "p.post_id as postId",
      eb.fn.coalesce("u.username", eb.val("")).as("user"),
      "p.title as title",
      "p.image as image",
      "p.date as date",
      "p.latitude as latitude",
      "p.longitude as longitude",
      "p.status as status",
      "p.after_image as afterImage",
      "p.cleaned_at as cleanedAt",
      "p.municipality as municipality",
      "p.municipal_status as municipalStatus",
      "p.scheduled_for as scheduledFor",
      "p.municipal_note as municipalNote",
      "p.reopened_at as reopenedAt",
      "p.confirmations as confirmations",
    ])
    .orderBy("p.date", "desc")
    .orderBy("p.seq", "desc");
}
