import { parseImpact, type Impact } from "../models/impact";
import { getRequest, type Server } from "./http";

/** The impact of the whole country, or of one municipality (its code), and the last year by week. */
export function getImpact(server: Server, municipality?: string): Promise<Impact> {
  const query = municipality === undefined ? "" : `?municipality=${encodeURIComponent(municipality)}`;
  return getRequest(server.http, "getImpact", `/api/impact${query}`, parseImpact);
}
