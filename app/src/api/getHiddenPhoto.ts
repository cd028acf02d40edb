import { authHeaders } from "./authHeaders";
import type { Server } from "./http";

/**
 * A photo the server shows only to some, with the ID token: a hidden post's, which only its
 * poster and moderators may see. Never kept by the browser's cache.
 */
export async function getHiddenPhoto(server: Server, image: string): Promise<Blob> {
  const headers = await authHeaders(server.identity.auth);
  const response = await server.http.fetch(`/images/${encodeURIComponent(image)}`, {
    headers,
    cache: "no-store",
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}
