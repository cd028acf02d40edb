/*
 * Turns a GeoJSON file into checked Area records, refusing the whole file at the first fault.
 * readAreasFile loads the text and hands it to parseAreas, which takes the features in order,
 * picks their code and names out with text, and sends each geometry down through polygon and ring.
 * A label such as "feature 3 (K1)" travels with the geometry, so a fault deep in the coordinates
 * still names its feature.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Area, AreaGeometry, Ring } from "./areaIndex.js";

/** The shipped boundaries: North Macedonia's 80 municipalities (see server/data/SOURCE.md). */
export const SHIPPED_AREAS_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "data",
  "mk-municipalities.geojson",
);

/** Which feature properties hold an area's code and names. */
export interface AreaProperties {
  readonly code: string;
  /** The name in Macedonian; also the other languages' where they have no property. */
  readonly name: string;
  /**
   * Where this is unset or a feature lacks the property, names.sq stays null, and municipalityName
   * then answers with the English name.
   */
  readonly nameSq?: string;
  readonly nameEn?: string;
}

/** The shipped file's properties. */
export const SHIPPED_PROPERTIES: AreaProperties = {
  code: "code",
  name: "name_mk",
  nameSq: "name_sq",
  nameEn: "name_en",
};

/**
 * The areas command prints this error's message alone and exits with 1, so the text must make
 * sense without a stack trace.
 */
export class AreasFileError extends Error {
  override name = "AreasFileError";
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function ring(value: unknown, where: string): Ring {
  // Four is the least a closed GeoJSON ring can have: a triangle with its first position repeated
  // at the end.
  if (!Array.isArray(value) || value.length < 4) {
    throw new AreasFileError(`${where}: a ring needs at least four positions`);
  }
  // Further numbers, such as an altitude, pass if they are finite. [21.4, 42] is accepted; [21.4,
  // 95] is refused for its latitude.
  for (const position of value) {
    if (
      !Array.isArray(position) ||
      position.length < 2 ||
      !position.every((n) => typeof n === "number" && Number.isFinite(n)) ||
      Math.abs(position[0] as number) > 180 ||
      Math.abs(position[1] as number) > 90
    ) {
      throw new AreasFileError(`${where}: a position must be [longitude, latitude] in degrees`);
    }
  }
  return value as Ring;
}

function polygon(value: unknown, where: string): Ring[] {
  if (!Array.isArray(value) || value.length === 0)
    throw new AreasFileError(`${where}: a polygon needs rings`);
  return value.map((r) => ring(r, where));
}

function geometry(value: unknown, where: string): AreaGeometry {
  if (!isObject(value)) throw new AreasFileError(`${where}: no geometry`);
  if (value.type === "Polygon") return { type: "Polygon", coordinates: polygon(value.coordinates, where) };
  if (value.type === "MultiPolygon" && Array.isArray(value.coordinates) && value.coordinates.length > 0) {
    return { type: "MultiPolygon", coordinates: value.coordinates.map((p) => polygon(p, where)) };
  }
  throw new AreasFileError(`${where}: the geometry must be a Polygon or a MultiPolygon`);
}

/**
 * Numbers are accepted as well as strings, so 101 gives "101" and " 7 " gives "7". Blank text
 * counts as absent, which lets callers test for null alone.
 */
function text(properties: Json, name: string | undefined): string | null {
  if (name === undefined) return null;
  const value = properties[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" && typeof value !== "number") return null;
  const trimmed = String(value).trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The areas of a GeoJSON FeatureCollection: each feature's code and names from the named
 * properties. A feature without a code, two features with one code, or a geometry that is not
 * a polygon refuse the whole file, naming the feature.
 */
function parseAreas(source: string, properties: AreaProperties): Area[] {
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch (error) {
    throw new AreasFileError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isObject(json) || json.type !== "FeatureCollection" || !Array.isArray(json.features)) {
    throw new AreasFileError("the file must be a GeoJSON FeatureCollection");
  }
  // Codes are compared as text returns them, so the number 12 and the string " 12 " clash.
  const seen = new Set<string>();
  const areas = json.features.map((feature: unknown, i): Area => {
    const where = `feature ${i + 1}`;
    if (!isObject(feature)) throw new AreasFileError(`${where}: not a Feature`);
    // Missing properties become an empty object, so such a feature is refused below for its
    // missing code.
    const props = isObject(feature.properties) ? feature.properties : {};
    const code = text(props, properties.code);
    if (code === null) throw new AreasFileError(`${where}: no "${properties.code}" property`);
    if (code.length > 64) throw new AreasFileError(`${where}: the code is longer than 64 characters`);
    if (seen.has(code)) throw new AreasFileError(`${where}: the code ${code} appears twice`);
    seen.add(code);
    const mk = text(props, properties.name);
    if (mk === null) throw new AreasFileError(`${where} (${code}): no "${properties.name}" property`);
    // English falls back to the Macedonian name here, so names.en is never null.
    const en = text(props, properties.nameEn) ?? mk;
    // cityOfSkopje needs the boolean true; the string "true" gives false. Its property name is
    // fixed, unlike those in AreaProperties.
    return {
      code,
      names: { mk, sq: text(props, properties.nameSq), en },
      cityOfSkopje: props.city_of_skopje === true,
      geometry: geometry(feature.geometry, `${where} (${code})`),
    };
  });
  if (areas.length === 0) throw new AreasFileError("the file holds no features");
  return areas;
}

export async function readAreasFile(file: string, properties: AreaProperties): Promise<Area[]> {
  let source: string;
  try {
    source = await readFile(file, "utf8");
  } catch (error) {
    throw new AreasFileError(
      `cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    return parseAreas(source, properties);
  } catch (error) {
    // Puts the path in front of the feature's label; other errors pass through unchanged.
    if (error instanceof AreasFileError) throw new AreasFileError(`${file}: ${error.message}`);
    throw error;
  }
}
