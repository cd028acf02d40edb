import { parseMunicipalities, type Municipality } from "../models/municipality";
import { getRequest, type Server } from "./http";

/** Every municipality with its names and numbers, the most open reports first. */
export function getMunicipalities(server: Server): Promise<Municipality[]> {
  return getRequest(server.http, "getMunicipalities", "/api/municipalities", parseMunicipalities);
}
