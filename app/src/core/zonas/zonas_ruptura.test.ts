/*
 * Covers the path from a zone file's text to map outlines, first with small built files and then
 * with the files the app ships. Coordinates come in as longitude then latitude and leave as
 * normalised LatLng values, so many cases exist to catch a swap. The geometry helpers further down
 * (giro, seCruzan, tramos, esSimple) belong to the tests alone; they get a check of their own
 * before being applied to the shipped zones.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MapAssets } from '../../platform/testing';
import { boundsContain, latLng } from './lat_lng';
import type { LatLng } from './lat_lng';
import { calculatePoints, leerZonasRuptura } from './zonas_ruptura';

/**
 * Longitude first, as the zone files have it. Its five positions are four corners plus the
 * repeated first one; cutting or replacing entries gives the malformed rings below.
 */
const ring5 = [
  [-105.0, 18.0],
  [-104.0, 18.0],
  [-104.0, 17.0],
  [-105.0, 17.0],
  [-105.0, 18.0],
];

/**
 * The double wrapping makes one polygon with one ring, the place leerZonasRuptura reads as
 * coordinates[0][0]. The ring is typed unknown so that a row can pass a null coordinate.
 */
function zona(id: string, ring: unknown): object {
  return {
    type: 'Feature',
    id,
    geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
    geometry_name: 'poligono',
    properties: { numcuadrante: 1 },
  };
}

function archivo(...features: object[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features,
    totalFeatures: features.length,
    crs: { type: 'name', properties: { name: 'EPSG:4326' } },
  });
}

/**
 * Takes latitude first, the reverse of the rings, so expected values show the swap made by
 * calculatePoints.
 */
const pts = (...p: [number, number][]) => p.map(([lat, lon]) => ({ latitude: lat, longitude: lon }));

describe('latLng', () => {
  // Longitude 190 gives (190 + 180) % 360 = 10, less 180 = -170. The upper end is open, so 180
  // itself becomes -180, while latitude is clamped and never wrapped.
  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, -540, 10, -180],
    [10, 179.5, 10, 179.5],
    [10, 725, 10, 5],
  ])('(%d, %d) normalises to (%d, %d)', (lat, lon, eLat, eLon) => {
    expect(latLng(lat, lon)).toEqual({ latitude: eLat, longitude: eLon });
  });

  it('counts the edges of a box as inside', () => {
    const box = { southwest: latLng(14.5, -117), northeast: latLng(32.7, -86.8) };
    expect(boundsContain(box, latLng(14.5, -117))).toBe(true);
    expect(boundsContain(box, latLng(32.7, -86.8))).toBe(true);
    expect(boundsContain(box, latLng(14.49, -100))).toBe(false);
  });
});

describe('calculatePoints', () => {
  it('turns a closed quadrilateral into five points, latitude from the second number', () => {
    expect(calculatePoints(ring5)).toEqual(pts([18, -105], [18, -104], [17, -104], [17, -105], [18, -105]));
  });

  it('draws every corner of a closed pentagon, reading only two numbers of each position', () => {
    // Six positions yield the first five, without the closing repeat. The 99 is a third number
    // that must not reach the result.
    const pentagon = [
      [0, 0, 99],
      [2, 0],
      [3, 2],
      [1, 3],
      [-1, 2],
      [0, 0],
    ];
    expect(calculatePoints(pentagon)).toEqual(pts([0, 0], [0, 2], [2, 3], [3, 1], [2, -1]));
  });

  it('normalises every point', () => {
    const ring = [[190, 95], ...ring5.slice(1)];
    expect(calculatePoints(ring)[0]).toEqual({ latitude: 90, longitude: -170 });
  });

  // Four and seven lie just outside the accepted lengths of five and six. Such a ring is not an
  // error, unlike a bad position inside a ring of accepted length.
  it.each([0, 4, 7])('gives an empty outline for a ring of %d positions', (n) => {
    expect(calculatePoints(Array.from({ length: n }, () => [1, 2]))).toEqual([]);
  });

  it('fails on a position without a latitude', () => {
    expect(() => calculatePoints([[1], ...ring5.slice(1)])).toThrow();
  });
});

describe('leerZonasRuptura', () => {
  // The keys must equal the paths leerZonasRuptura asks for. Zone l2 has only four positions, so
  // it stays in the result with an empty outline instead of being dropped.
  const assets = new MapAssets({
    'geojson/zonaslocales.json': archivo(zona('l1', ring5), zona('l2', ring5.slice(0, 4))),
    'geojson/zonasregionales.json': archivo(zona('r1', ring5)),
  });

  it('reads the local file for "LOCAL" in olive gold with a black stroke of 3', async () => {
    const zonas = await leerZonasRuptura('LOCAL', assets);
    expect(zonas.map((z) => [z.id, z.points.length])).toEqual([
      ['l1', 5],
      ['l2', 0],
    ]);
    expect(zonas[0]).toMatchObject({ fillColor: 0xadc3a409, strokeColor: 0xff000000, strokeWidth: 3 });
  });

  // The comparison with "LOCAL" is exact, so lower case and null both fall to the regional file.
  it.each(['local', 'REGIONAL', null])('reads the regional file in magenta for %s', async (nombre) => {
    const zonas = await leerZonasRuptura(nombre, assets);
    expect(zonas.map((z) => [z.id, z.fillColor])).toEqual([['r1', 0xadcc0099]]);
  });

  // In the third file the first zone is good, yet the promise must still reject: no partial list
  // is returned.
  it.each([
    ['an unreadable asset', new MapAssets({})],
    ['a file without crs', new MapAssets({ 'geojson/zonasregionales.json': '{"features":[]}' })],
    [
      'a feature without rings',
      new MapAssets({
        'geojson/zonasregionales.json': archivo(zona('a', ring5), {
          ...zona('b', ring5),
          geometry: { type: 'MultiPolygon', coordinates: [] },
        }),
      }),
    ],
    [
      'a null coordinate',
      new MapAssets({ 'geojson/zonasregionales.json': archivo(zona('a', [[1, null], ...ring5.slice(1)])) }),
    ],
  ])('abandons the whole load on %s', async (_caso, malos) => {
    await expect(leerZonasRuptura('X', malos)).rejects.toThrow();
  });
});

type Tramo = readonly [LatLng, LatLng];

/**
 * Cross product of o→a and o→b, with longitude as x and latitude as y: positive when b lies to the
 * left of o→a, negative to the right, zero when the three are in line.
 */
const giro = (o: LatLng, a: LatLng, b: LatLng) =>
  (a.longitude - o.longitude) * (b.latitude - o.latitude) -
  (a.latitude - o.latitude) * (b.longitude - o.longitude);

/** Two segments cross at a point inside both (touching at a shared corner is not crossing). */
function seCruzan([a, b]: Tramo, [c, d]: Tramo): boolean {
  // Each segment's ends must lie on opposite sides of the other. In the bow tie, (0,0)-(1,1)
  // against (1,0)-(0,1) gives 1 · -1 and -1 · 1, both below zero. The strict comparison leaves out
  // touching ends and sides lying on one line, whose product is zero.
  return giro(c, d, a) * giro(c, d, b) < 0 && giro(a, b, c) * giro(a, b, d) < 0;
}

/**
 * Because slice(1) drops the first point, index i already refers to the point before p. Five
 * points give four segments; an empty outline gives none.
 */
const tramos = (puntos: readonly LatLng[]): Tramo[] =>
  puntos.slice(1).map((p, i) => [puntos[i]!, p] as const);

/** A closed ring is simple when no two of its sides that are not neighbours cross. */
function esSimple(puntos: readonly LatLng[]): boolean {
  const t = tramos(puntos);
  // Starting at i + 2 skips the next side. The first and last sides also meet, at the closing
  // corner; for i = 0 the last one sits at k = t.length - 3, which is 1 in a square of four sides.
  return t.every((a, i) =>
    t.slice(i + 2).every((b, k) => (i === 0 && k === t.length - 3) || !seCruzan(a, b)),
  );
}

describe('ring check', () => {
  const p = (lon: number, lat: number) => latLng(lat, lon);
  it.each([
    ['a square', [p(0, 0), p(1, 0), p(1, 1), p(0, 1), p(0, 0)], true],
    ['a bow tie', [p(0, 0), p(1, 1), p(1, 0), p(0, 1), p(0, 0)], false],
  ])('%s', (_, puntos, simple) => expect(esSimple(puntos)).toBe(simple));
});

describe('shipped zone files', () => {
  // Resolved from this module's own URL, so the working directory does not matter. The trailing
  // slash is needed because file names are appended directly.
  const dir = fileURLToPath(new URL('../../../public/geojson/', import.meta.url));
  const disco = new MapAssets({
    'geojson/zonaslocales.json': readFileSync(dir + 'zonaslocales.json', 'utf8'),
    'geojson/zonasregionales.json': readFileSync(dir + 'zonasregionales.json', 'utf8'),
  });

  it.each(['LOCAL', 'REGIONAL'])(
    '%s: distinct ids, every zone drawn off the Pacific coast',
    async (nombre) => {
      const zonas = await leerZonasRuptura(nombre, disco);
      expect(zonas.length).toBeGreaterThan(5);
      expect(new Set(zonas.map((z) => z.id)).size).toBe(zonas.length);
      const costa = { southwest: latLng(8, -112), northeast: latLng(23, -88) };
      for (const z of zonas) {
        // Needed before the next check, since every() is true for an empty outline and an undrawn
        // zone would pass it.
        expect(z.points).toHaveLength(5);
        expect(z.points.every((p) => boundsContain(costa, p))).toBe(true);
      }
    },
  );

  it.each(['LOCAL', 'REGIONAL'])('%s: every ring is simple and no two zones cross', async (nombre) => {
    const zonas = await leerZonasRuptura(nombre, disco);
    // Comparing ids with an empty list makes a failure name the zones at fault.
    expect(zonas.filter((z) => !esSimple(z.points)).map((z) => z.id)).toEqual([]);
    // Taking only zones after a compares each pair once. Neighbours may share a corner or a
    // border, as seCruzan does not count touching.
    const cruces = zonas.flatMap((a, i) =>
      zonas
        .slice(i + 1)
        .filter((b) => tramos(a.points).some((ta) => tramos(b.points).some((tb) => seCruzan(ta, tb))))
        .map((b) => `${a.id} × ${b.id}`),
    );
    expect(cruces).toEqual([]);
  });
});
