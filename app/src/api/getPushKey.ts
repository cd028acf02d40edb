import { PushKeyJson } from "@cleanova/contract";
import { schemaCheck } from "../models/schemaCheck";
import { authHeaders } from "./authHeaders";
import { getRequest, type Server } from "./http";

const checkKey = schemaCheck(PushKeyJson, "push key");

/** The server's public key that a device subscribes to push with. */
export async function getPushKey(server: Server): Promise<string> {
  const headers = await authHeaders(server.identity.auth);
  return getRequest(
    server.http,
    "getPushKey",
    "/api/push/key",
    (body) => checkKey(JSON.parse(body)).publicKey,
    headers,
  );
}
