/*
 * Measures the shipped borders and towns against world geometry cut down to their region. Loading
 * and parsing happen at module level with the same parsers the map detail uses, so a malformed
 * file stops the run before any test. The helpers give the distance to a polyline and tell land
 * from sea; both groups of tests build on the distance. Coordinate order matters throughout: a
 * Punto is latitude first, a GeoJSON Position longitude first.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { feature, mesh } from 'topojson-client';
import type { MultiPolygon, Polygon, Position } from 'geojson';
import { leerEstados, leerLocalidades, type Punto } from './detalle_costa';
import { LUGARES } from '../../widgets/map/lugares';

// The shipped detail files against the coast the map draws them on (world-atlas at 1:50m).

const dir = fileURLToPath(new URL('../../../public/geojson/', import.meta.url));
const texto = (name: string) => readFileSync(dir + name, 'utf8');
const fronteras = leerEstados(texto('estados.json'));
const localidades = leerLocalidades(texto('localidades.json'));
/**
 * The box is stored as west, south, east, north. leerEstados does not return it, so the file is
 * parsed a second time here.
 */
const [oeste, sur, este, norte] = (JSON.parse(texto('estados.json')) as { bbox: number[] }).bbox as [
  number,
  number,
  number,
  number,
];

type Topology = Parameters<typeof mesh>[0];
type Coleccion = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;
/**
 * An ES module has no require of its own; this one finds the atlas file inside its installed
 * package.
 */
const require = createRequire(import.meta.url);
const mundo = JSON.parse(
  readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'),
) as Topology & {
  objects: { land: Coleccion; countries: Coleccion };
};
/**
 * The margin of one degree keeps coast just outside the box, which may be the nearest one to a
 * point at its edge.
 */
const dentro = ([lon, lat]: Position) =>
  lon! >= oeste - 1 && lon! <= este + 1 && lat! >= sur - 1 && lat! <= norte + 1;
/**
 * A Polygon is wrapped to look like a MultiPolygon, so one flat() yields the rings of both, holes
 * included. A ring with one vertex in range is kept whole, since the land test needs closed rings.
 */
const anillos: Position[][] = feature(mundo, mundo.objects.land).features.flatMap((f) => {
  const g = f.geometry as Polygon | MultiPolygon;
  const polys = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  return polys.flat().filter((r) => r.some(dentro));
});
// National borders: a state border may end on one.
const nacionales = mesh(mundo, mundo.objects.countries, (a, b) => a !== b).coordinates.filter((l) =>
  l.some(dentro),
);

/** Kilometres from a point to a polyline (flat over a few kilometres). */
function km([lat, lon]: Punto, linea: readonly Position[]): number {
  // A degree of longitude shrinks with the cosine of the latitude: about 104.6 km at 20° N.
  const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
  const ky = 110.57;
  // Stays Infinity for a line of fewer than two points, as the loop then never runs.
  let mejor = Infinity;
  for (let i = 1; i < linea.length; i++) {
    // Both ends are shifted so that the point is the origin; the distance is then the length of a
    // vector.
    const ax = (linea[i - 1]![0]! - lon) * kx;
    const ay = (linea[i - 1]![1]! - lat) * ky;
    const bx = (linea[i]![0]! - lon) * kx;
    const by = (linea[i]![1]! - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    // The nearest spot along the segment, clamped to its ends. A segment of zero length would
    // divide 0 by 0; the `|| 1` makes t zero, so the distance is to that single point.
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    mejor = Math.min(mejor, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return mejor;
}

const kmA = (p: Punto, lineas: readonly (readonly Position[])[]) => Math.min(...lineas.map((l) => km(p, l)));

function enTierra([lat, lon]: Punto): boolean {
  let dentroDe = false; // even-odd over every ring: holes count out
  for (const r of anillos)
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i] as [number, number];
      const [xj, yj] = r[j] as [number, number];
      // An edge counts when its ends lie on different sides of the latitude and it crosses east of
      // the point. A horizontal edge fails the first check, so the division never meets a zero.
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dentroDe = !dentroDe;
    }
  return dentroDe;
}

describe('the coastal towns', () => {
  it.each(localidades.map((l) => [l.nombre, l] as const))(
    '%s lies in the region, on land or a few km off the drawn coast, and near that coast',
    (_, l) => {
      const p: Punto = [l.latitud, l.longitud];
      expect(l.latitud).toBeGreaterThanOrEqual(sur);
      expect(l.latitud).toBeLessThanOrEqual(norte);
      expect(l.longitud).toBeGreaterThanOrEqual(oeste);
      expect(l.longitud).toBeLessThanOrEqual(este);
      const costa = kmA(p, anillos);
      // Towns a little inland (Tapachula, Los Mochis) are still the coast's.
      expect(costa).toBeLessThan(35);
      // Only a town that falls in the sea of this simplified coast gets the tighter limit.
      if (!enTierra(p)) expect(costa).toBeLessThan(4);
    },
  );

  it('are named once, apart from the names the map always has', () => {
    const nombres = [...localidades.map((l) => l.nombre), ...LUGARES.map((l) => l.texto)];
    // indexOf finds the first occurrence, so only the second and later ones are listed. Names
    // starting with "Océano" may repeat.
    const repetidos = nombres.filter((n, i) => nombres.indexOf(n) !== i && !n.startsWith('Océano'));
    expect(repetidos).toEqual([]);
  });
});

describe('the state borders', () => {
  it('hold lines inside their box', () => {
    // Without a minimum count, the loop below would pass on an empty list.
    expect(fronteras.length).toBeGreaterThan(100);
    for (const linea of fronteras) {
      expect(linea.length).toBeGreaterThanOrEqual(2);
      for (const [lat, lon] of linea) {
        expect(lat).toBeGreaterThanOrEqual(sur);
        expect(lat).toBeLessThanOrEqual(norte);
        expect(lon).toBeGreaterThanOrEqual(oeste);
        expect(lon).toBeLessThanOrEqual(este);
      }
    }
  });

  it('end on the drawn coast, on a national border, on another state border or at the edge of the box', () => {
    const extremos = fronteras.flatMap((l, i) => [
      { p: l[0]!, i },
      { p: l.at(-1)!, i },
    ]);
    // The point is swapped to longitude first and given twice, because km needs a segment to
    // measure against.
    const cerca = (p: Punto, q: Punto) =>
      km(p, [
        [q[1], q[0]],
        [q[1], q[0]],
      ]) < 1;
    const sueltos = extremos
      .filter(({ p, i }) => {
        const [lat, lon] = p;
        const linea = fronteras[i]!;
        // A closed line has no loose ends, wherever it lies.
        const cerrada = cerca(linea[0]!, linea.at(-1)!);
        const borde = Math.min(lat - sur, norte - lat, lon - oeste, este - lon) < 0.01;
        // Measured to the whole of each other line, not just its ends, so a border may meet
        // another midway.
        const enOtra = fronteras.some(
          (l, j) =>
            j !== i &&
            km(
              p,
              l.map(([a, o]) => [o, a]),
            ) < 1,
        );
        // The cheap checks come first; the coast and the national borders are scanned only for
        // ends still unexplained.
        return !cerrada && !borde && !enOtra && kmA(p, anillos) > 1 && kmA(p, nacionales) > 1;
      })
      .map(({ p }) => p.map((v) => Math.round(v * 100) / 100));
    // The Colorado's delta: WDBII ends the Baja California–Sonora line at the river's mouth, some
    // 10 km short of the 1:50m coast. Left as the source has it.
    expect(sueltos).toEqual([[31.96, -115.02]]);
  });
});
