import type { Geometry, Position } from 'geojson';

type Ring = Position[];

/**
 * Natural Earth rings that cross the antimeridian jump from +180 to -180 and would streak across
 * the map: unwrap them so consecutive longitudes never differ by more than 180 degrees. A ring
 * that winds around the globe (Antarctica) already draws correctly and stays as it is.
 */
export function unwrapRing(ring: Ring, closed: boolean): Ring {
  const out: Ring = [];
  let shift = 0;
  let previous: number | null = null;
  for (const [longitude = 0, latitude = 0] of ring) {
    if (previous !== null) {
      const delta = longitude - previous;
      if (delta > 180) shift -= 360;
      else if (delta < -180) shift += 360;
    }
    previous = longitude;
    out.push([longitude + shift, latitude]);
  }
  return closed && shift !== 0 ? ring : out;
}

export function unwrapGeometry(g: Geometry): Geometry {
  switch (g.type) {
    case 'Polygon':
      return { ...g, coordinates: g.coordinates.map((r) => unwrapRing(r, true)) };
    case 'MultiPolygon':
      return { ...g, coordinates: g.coordinates.map((p) => p.map((r) => unwrapRing(r, true))) };
    case 'LineString':
      return { ...g, coordinates: unwrapRing(g.coordinates, false) };
    case 'MultiLineString':
      return { ...g, coordinates: g.coordinates.map((l) => unwrapRing(l, false)) };
    default:
      return g;
  }
}
