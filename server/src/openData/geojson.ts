import { coordinateText } from "@cleanova/contract";
import { isoWithOffset, openState, photoUrl, type OpenPost } from "./openPost.js";

/** One post as a GeoJSON Point feature (RFC 7946: longitude first). */
function geoJsonFeature(post: OpenPost, origin: string): string {
  const properties = {
    postId: post.postId,
    title: post.title,
    user: post.user,
    date: isoWithOffset(post.date),
    status: post.status,
    image: photoUrl(origin, post.image),
    cleanedAt: post.cleanedAt === null ? null : isoWithOffset(post.cleanedAt),
    afterImage: post.afterImage === null ? null : photoUrl(origin, post.afterImage),
    state: openState(post),
    confirmations: post.confirmations ?? 0,
    municipality: post.municipality,
    municipalStatus: post.municipalStatus,
    scheduledFor: post.scheduledFor,
    municipalNote: post.municipalNote,
  };
  return (
    `{"type":"Feature","id":${JSON.stringify(post.postId)},` +
    `"geometry":{"type":"Point","coordinates":[${coordinateText(post.longitude)},${coordinateText(post.latitude)}]},` +
    `"properties":${JSON.stringify(properties)}}`
  );
}

/** A FeatureCollection, a feature at a time, so that any number of posts is written in flat memory. */
export async function* geoJsonExport(posts: AsyncIterable<OpenPost>, origin: string): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":[';
  let first = true;
  for await (const post of posts) {
    yield (first ? "" : ",") + geoJsonFeature(post, origin);
    first = false;
  }
  yield "]}";
}
