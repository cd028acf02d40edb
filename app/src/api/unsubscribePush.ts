import { authHeaders } from "./authHeaders";
import { postForm, type Server } from "./http";

/** Tells the server this device no longer takes the signed-in user's notices; whether it was heard. Never rejects. */
export async function unsubscribePush(server: Server, endpoint: string): Promise<boolean> {
  try {
    const headers = await authHeaders(server.identity.auth);
    const response = await postForm(server.http, "/api/push/unsubscribe", [["endpoint", endpoint]], headers);
    return response.status === 200;
  } catch {
    return false;
  }
}
