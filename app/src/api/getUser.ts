/*
 * Fetches the record under the signed-in uid and turns its JSON text into a User, rejecting if any
 * step fails.
 */
import { isJsonObject } from "../models/json";
import { User } from "../models/user";
import { authHeaders } from "./authHeaders";
import { currentUid } from "./currentUid";
import { getRequest, type Server } from "./http";

/** The signed-in user's record from the server. */
export async function getUser(server: Server): Promise<User> {
  const { auth } = server.identity;
  const uid = currentUid(auth);
  return getRequest(
    server.http,
    "getUser",
    `/api/user/${uid}`,
    (text) => {
      const decoded: unknown = JSON.parse(text);
      // JSON.parse also accepts bare values such as null or 5, which must not reach fromJson.
      if (!isJsonObject(decoded)) throw new TypeError("The user record must be a JSON object");
      return User.fromJson(decoded);
    },
    await authHeaders(auth),
  );
}
