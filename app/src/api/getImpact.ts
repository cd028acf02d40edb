import { parseImpact, type Impact } from "../models/impact";
import { getRequest, type Server } from "./http";

/** The whole country's impact, and the last year by week. */
export function getImpact(server: Server): Promise<Impact> {
  return getRequest(server.http, "getImpact", "/api/impact", parseImpact);
}
