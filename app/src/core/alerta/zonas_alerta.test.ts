/*
 * Tests the shipped zone file as data, then the reader's refusal of bad files. The zones are
 * loaded once and shared by the geometry checks: rings must not touch themselves, zones must not
 * overlap, and each coastal town must fall in exactly one zone. The segment and scan-line helpers
 * here are separate from the functions under test, so the shapes are not judged by the code that
 * reads them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { leerLocalidades } from '../mapa/detalle_costa';
import { LUGARES } from '../../widgets/map/lugares';
import { enZona, leerZonasAlerta, zonaDe, ZonasInvalidasError, type Posicion } from './zonas_alerta';

// The shipped zone file against the towns the map names on the coast.

const dir = fileURLToPath(new URL('../../../public/geojson/', import.meta.url));
/**
 * Read while the tests are being collected: an invalid file throws here and fails the whole suite,
 * not a single test.
 */
const zonas = leerZonasAlerta(readFileSync(dir + 'zonasalerta.json', 'utf8'));
/**
 * The map's own places carry their name in texto, so it is copied to nombre for both sources to be
 * searched alike.
 */
const pueblos = [
  ...leerLocalidades(readFileSync(dir + 'localidades.json', 'utf8')),
  ...LUGARES.filter((l) => ['Tijuana', 'Acapulco', 'Manzanillo'].includes(l.texto)).map((l) => ({
    ...l,
    nombre: l.texto,
  })),
];

type Tramo = readonly [Posicion, Posicion];

/** Whether two closed segments share any point. */
function seCortan([a, b]: Tramo, [c, d]: Tramo): boolean {
  // The side of the line p–q on which r lies: 1 to the left, -1 to the right, 0 on the line.
  const orient = (p: Posicion, q: Posicion, r: Posicion) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  // Tests only the bounding box, so it means "on the segment" only when r is already known to be
  // in line with p and q.
  const sobre = (p: Posicion, q: Posicion, r: Posicion) =>
    Math.min(p[0], q[0]) <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) &&
    Math.min(p[1], q[1]) <= r[1] &&
    r[1] <= Math.max(p[1], q[1]);
  const [o1, o2, o3, o4] = [orient(a, b, c), orient(a, b, d), orient(c, d, a), orient(c, d, b)];
  // Each segment has its ends on different sides of the other. For (0,0)–(2,2) and (0,2)–(2,0) the
  // signs are 1, -1, -1, 1, so they cross.
  if (o1 !== o2 && o3 !== o4) return true;
  // What remains is the collinear case, where an end must lie within the other segment's box.
  return (
    (o1 === 0 && sobre(a, b, c)) ||
    (o2 === 0 && sobre(a, b, d)) ||
    (o3 === 0 && sobre(c, d, a)) ||
    (o4 === 0 && sobre(c, d, b))
  );
}

/** The first pair of non-neighbouring edges of a closed ring that touch, or null. */
function toqueEn(anillo: readonly Posicion[]): [number, number] | null {
  // The last point repeats the first, so a ring of n + 1 points has n edges.
  const n = anillo.length - 1;
  const tramos = Array.from({ length: n }, (_, i) => [anillo[i]!, anillo[i + 1]!] as const);
  // Edges are visited by their western end, which lets the inner loop stop early instead of
  // comparing every pair.
  const orden = [...tramos.keys()].sort(
    (i, j) => Math.min(tramos[i]![0][0], tramos[i]![1][0]) - Math.min(tramos[j]![0][0], tramos[j]![1][0]),
  );
  for (let a = 0; a < n; a++) {
    const i = orden[a]!;
    const hasta = Math.max(tramos[i]![0][0], tramos[i]![1][0]);
    for (let b = a + 1; b < n; b++) {
      const j = orden[b]!;
      // Every later edge starts at least as far east, so none of them can reach edge i either. An
      // edge starting exactly at the limit is still compared.
      if (Math.min(tramos[j]![0][0], tramos[j]![1][0]) > hasta) break;
      // Neighbours share a corner by construction and would always count as touching. The first
      // and last edges are neighbours too: in a square, edges 0 and 3 differ by n - 1 = 3.
      const vecinos = Math.abs(i - j) === 1 || Math.abs(i - j) === n - 1;
      if (!vecinos && seCortan(tramos[i]!, tramos[j]!)) return [i, j];
    }
  }
  return null;
}

/** Where a horizontal line crosses a zone's edges, sorted: inside between each pair (even-odd). */
function cruces(zona: (typeof zonas)[number], lat: number): number[] {
  const xs: number[] = [];
  for (const poligono of zona.poligonos)
    for (const r of poligono)
      for (let i = 1; i < r.length; i++) {
        const [x0, y0] = r[i - 1]!;
        const [x1, y1] = r[i]!;
        // The uneven comparison counts a corner lying on the line once when the ring passes
        // through it, and skips level edges, which would divide by zero. An edge from (0,0) to
        // (2,1) crosses latitude 0.25 at 0.5.
        if (y0 > lat !== y1 > lat) xs.push(x0 + ((lat - y0) * (x1 - x0)) / (y1 - y0));
      }
  return xs.sort((a, b) => a - b);
}

describe('coastal warning zones', () => {
  it('are rings that neither touch themselves nor repeat a point', () => {
    for (const zona of zonas)
      for (const poligono of zona.poligonos)
        for (const anillo of poligono) {
          // The first point is skipped because the closing one repeats it. Points are joined into
          // text since a Set compares arrays by identity, not by content.
          expect(new Set(anillo.slice(1).map((p) => p.join())).size, zona.id).toBe(anillo.length - 1);
          expect(toqueEn(anillo), zona.id).toBeNull();
        }
  });

  it('do not overlap one another', () => {
    // Horizontal lines every 0.01° (offset so that none runs along an edge): on each, the inside
    // spans of two zones may meet but never overlap.
    const lats = zonas.flatMap((z) => z.poligonos.flatMap((p) => p[0]!.map((q) => q[1])));
    const [sur, norte] = [Math.min(...lats), Math.max(...lats)];
    const solapes: string[] = [];
    for (let lat = sur + 0.0037; lat < norte; lat += 0.01) {
      const tramos = zonas.flatMap((z) => {
        const xs = cruces(z, lat);
        // A closed ring crosses the line an even number of times, so the crossings pair up exactly
        // into spans.
        return Array.from({ length: xs.length / 2 }, (_, k) => [xs[2 * k]!, xs[2 * k + 1]!, z.id] as const);
      });
      tramos.sort((a, b) => a[0] - b[0]);
      // Comparing neighbours is enough: if a span reaches into a later one, it also reaches into
      // the next, which starts no further east. The small tolerance lets shared borders meet
      // despite rounding.
      for (let k = 1; k < tramos.length; k++)
        if (tramos[k]![0] < tramos[k - 1]![1] - 1e-9)
          solapes.push(`${tramos[k - 1]![2]} / ${tramos[k]![2]} at ${lat.toFixed(3)}`);
    }
    expect(solapes).toEqual([]);
  });

  it('hold every coastal town the map names in exactly one zone', () => {
    // Keeps the towns in no zone as well as those in several, with the zone ids, so a failure
    // names the town and the zones at odds.
    const fuera = pueblos
      .map((p) => ({ p, en: zonas.filter((z) => enZona(z, p.latitud, p.longitud)).map((z) => z.id) }))
      .filter(({ en }) => en.length !== 1)
      .map(({ p, en }) => `${p.nombre}: ${en.join(', ') || 'none'}`);
    expect(fuera).toEqual([]);
  });

  it.each([
    // A town of each coastal state and neighbouring country; the ones beside a cut between two
    // zones show that the cut lies where the border reaches the coast.
    ['San Diego', 'us-ca'],
    ['Tijuana', 'bc-pac'],
    ['Guerrero Negro', 'bcs-pac-norte'],
    ['La Paz', 'bcs-golfo'],
    ['San Felipe', 'bc-golfo'],
    ['Guaymas', 'son-sur'],
    ['Mazatlán', 'sin-sur'],
    ['San Blas', 'nay'],
    ['Puerto Vallarta', 'jal'],
    ['Barra de Navidad', 'jal'],
    ['Manzanillo', 'col'],
    ['Lázaro Cárdenas', 'mich'],
    ['Acapulco', 'gro-grande'],
    ['Huatulco', 'oax-costa'],
    ['Salina Cruz', 'oax-istmo'],
    ['Tapachula', 'chis'],
    ['Champerico', 'gt-pac'],
    ['Acajutla', 'sv'],
    ['Corpus Christi', 'us-tx'],
    ['Matamoros', 'tamps-norte'],
    ['Tampico', 'tamps-sur'],
    ['Tuxpan', 'ver-norte'],
    ['Coatzacoalcos', 'ver-sur'],
    ['Paraíso', 'tab'],
    ['Ciudad del Carmen', 'camp'],
    ['Celestún', 'yuc'],
    ['Cozumel', 'qroo-norte'],
    ['Chetumal', 'qroo-sur'],
    ['Belice', 'bz'],
  ])('put %s in %s', (nombre, id) => {
    // A name missing from both town sources makes the next line throw, so a misspelt row cannot
    // pass unnoticed.
    const p = pueblos.find((q) => q.nombre === nombre)!;
    expect(zonaDe(zonas, p.latitud, p.longitud)?.id).toBe(id);
  });

  it('leave the open sea and the inland out', () => {
    expect(zonaDe(zonas, 15.0, -99.5)).toBeNull(); // 150 km off Guerrero
    expect(zonaDe(zonas, 19.43, -99.13)).toBeNull(); // Ciudad de México
  });
});

describe('leerZonasAlerta', () => {
  const zona = (id: unknown, anillo: unknown[]) => ({
    type: 'Feature',
    id,
    properties: { nombre: 'Z', mar: 'pacifico' },
    geometry: { type: 'MultiPolygon', coordinates: [[anillo]] },
  });
  // A closed ring of three corners that the reader accepts, so each case below fails for the one
  // thing it changes.
  const cuadro = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 0],
  ];
  const texto = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

  // An undefined id vanishes in JSON.stringify, which makes the case without one. The open ring
  // still has four points but ends at [0, 1] instead of [0, 0], and 95 is out of range because the
  // second number is the latitude.
  it.each([
    ['a repeated id', texto(zona('a', cuadro), zona('a', cuadro))],
    ['no id', texto(zona(undefined, cuadro))],
    ['an open ring', texto(zona('a', cuadro.slice(0, 3).concat([[0, 1]])))],
    [
      'a latitude out of range',
      texto(
        zona('a', [
          [0, 0],
          [1, 95],
          [1, 1],
          [0, 0],
        ]),
      ),
    ],
    ['not JSON', '{'],
  ])('refuses %s as a whole', (_caso, t) => {
    expect(() => leerZonasAlerta(t)).toThrow(ZonasInvalidasError);
  });
});
