/**
 * Municipal areas and the lookup of the area a place lies in. Geometry is GeoJSON (WGS 84,
 * longitude first); rings are tested even-odd, so holes and multi-part areas need nothing special.
 */

/** A ring: closed or not, [longitude, latitude] pairs. */
export type Ring = readonly (readonly number[])[];

/** A GeoJSON Polygon or MultiPolygon geometry. */
export type AreaGeometry =
  | { readonly type: "Polygon"; readonly coordinates: readonly Ring[] }
  | { readonly type: "MultiPolygon"; readonly coordinates: readonly (readonly Ring[])[] };

/** West, south, east, north in degrees. */
export type Bbox = readonly [number, number, number, number];

export interface AreaNames {
  readonly mk: string;
  /** Null when the source has no Albanian name (the English one stands in). */
  readonly sq: string | null;
  readonly en: string;
}

export interface Area {
  readonly code: string;
  readonly names: AreaNames;
  /** One of the municipalities that make up the City of Skopje (kept for a later round). */
  readonly cityOfSkopje: boolean;
  readonly geometry: AreaGeometry;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** The polygons of a geometry, each a list of rings. */
function polygonsOf(geometry: AreaGeometry): readonly (readonly Ring[])[] {
  return geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
}

export function bboxOf(geometry: AreaGeometry): Bbox {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const polygon of polygonsOf(geometry)) {
    for (const ring of polygon) {
      for (const [lon = NaN, lat = NaN] of ring) {
        if (lon < west) west = lon;
        if (lon > east) east = lon;
        if (lat < south) south = lat;
        if (lat > north) north = lat;
      }
    }
  }
  return [west, south, east, north];
}

/** Whether (lon, lat) is inside the rings, counted even-odd (a point in a hole is outside). */
function insideRings(rings: readonly Ring[], lon: number, lat: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi = NaN, yi = NaN] = ring[i]!;
      const [xj = NaN, yj = NaN] = ring[j]!;
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * Metres from the point to the nearest edge of the rings, on a plane tangent at the point
 * (exact enough within the few kilometres the fallback looks at).
 */
function metresToRings(rings: readonly Ring[], lon: number, lat: number): number {
  const kx = EARTH_RADIUS_M * RAD * Math.cos(lat * RAD);
  const ky = EARTH_RADIUS_M * RAD;
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [lonA = NaN, latA = NaN] = ring[j]!;
      const [lonB = NaN, latB = NaN] = ring[i]!;
      const ax = (lonA - lon) * kx;
      const ay = (latA - lat) * ky;
      const dx = (lonB - lon) * kx - ax;
      const dy = (latB - lat) * ky - ay;
      const length2 = dx * dx + dy * dy;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
      const distance = Math.hypot(ax + t * dx, ay + t * dy);
      if (distance < best) best = distance;
    }
  }
  return best;
}

interface Indexed {
  readonly code: string;
  readonly bbox: Bbox;
  readonly polygons: readonly (readonly Ring[])[];
}

/**
 * Finds the area of a place: the one whose polygon holds it, else the nearest within
 * `nearestMeters` (a point on a lake shore or just over a simplified border), else null.
 * Only areas whose bounding box (widened by the fallback's reach) holds the point are tested.
 */
export class AreaIndex {
  private readonly entries: readonly Indexed[];

  constructor(
    areas: readonly Area[],
    private readonly nearestMeters: number,
  ) {
    this.entries = areas.map((area) => ({
      code: area.code,
      bbox: bboxOf(area.geometry),
      polygons: polygonsOf(area.geometry),
    }));
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The areas that border `code`: those with a corner within `metres` of its edges, or with
   * one of its corners within `metres` of theirs (simplified borders leave gaps and overlaps).
   */
  neighbours(code: string, metres = 500): string[] {
    const self = this.entries.find((entry) => entry.code === code);
    if (self === undefined) return [];
    const near = (a: Indexed, b: Indexed) =>
      a.polygons.some((rings) =>
        rings.some((ring) =>
          ring.some(([lon = NaN, lat = NaN]) =>
            b.polygons.some((other) => metresToRings(other, lon, lat) <= metres),
          ),
        ),
      );
    const reach = metres / (EARTH_RADIUS_M * RAD);
    return this.entries
      .filter((other) => {
        if (other === self) return false;
        const [w1, s1, e1, n1] = self.bbox;
        const [w2, s2, e2, n2] = other.bbox;
        const pad = reach / Math.max(Math.cos(((s1 + n1) / 2) * RAD), 1e-6);
        if (w2 > e1 + pad || e2 < w1 - pad || s2 > n1 + reach || n2 < s1 - reach) return false;
        return near(self, other) || near(other, self);
      })
      .map((other) => other.code);
  }

  locate(latitude: number, longitude: number): string | null {
    for (const entry of this.entries) {
      const [west, south, east, north] = entry.bbox;
      if (longitude < west || longitude > east || latitude < south || latitude > north) continue;
      if (entry.polygons.some((rings) => insideRings(rings, longitude, latitude))) return entry.code;
    }
    if (this.nearestMeters <= 0) return null;
    const reachLat = this.nearestMeters / (EARTH_RADIUS_M * RAD);
    const reachLon = reachLat / Math.max(Math.cos(latitude * RAD), 1e-6);
    let nearest: string | null = null;
    let best = this.nearestMeters;
    for (const entry of this.entries) {
      const [west, south, east, north] = entry.bbox;
      if (
        longitude < west - reachLon ||
        longitude > east + reachLon ||
        latitude < south - reachLat ||
        latitude > north + reachLat
      ) {
        continue;
      }
      for (const rings of entry.polygons) {
        const distance = metresToRings(rings, longitude, latitude);
        if (distance <= best) {
          best = distance;
          nearest = entry.code;
        }
      }
    }
    return nearest;
  }
}
