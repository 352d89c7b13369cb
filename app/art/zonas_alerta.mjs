// Writes app/public/geojson/zonasalerta.json: the coastal warning zones, each the strip of land and
// near-shore sea along one stretch of coast, read by the app (map, "Mis lugares") and by the server
// (proposed levels, CAP areas).
//
// Made from what the map already ships: the 1:50m coast of world-atlas (the base map's own) and the
// state borders of geojson/estados.json, whose ends on the coast cut the stretches apart.
// Run: node app/art/zonas_alerta.mjs. The output is committed.
//
// How: the coast is walked in order; each zone owns the stretch between two cut points. The region
// is laid out as a grid of CELL degrees, and a cell near enough to the coast (LAND_KM inland,
// SEA_KM out to sea) belongs to the zone of the nearest stretch. The zones are thus disjoint by
// construction, and their borders are the outlines of their cells, on the grid, with exact decimals.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';
import { inPolygon, inRing } from './anillos.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const geojson = join(here, '..', 'public', 'geojson');
const out = join(geojson, 'zonasalerta.json');

// West/south/east/north of the zones: from southern California to the Florida panhandle, down to
// the Gulf of Fonseca and the Gulf of Honduras.
const REGION = [-121, 12.5, -84.9, 34.6];
const CELL = 0.025;
const LAND_KM = 36;
const SEA_KM = 16;
// An island belongs to the zone of the mainland coast nearest to it, if it is this close.
const ISLAND_KM = 150;
// A cut point this close to the end of a border on the coast moves onto that end.
const SNAP_KM = 20;

// The zones in coast order, by sea (the Pacific; the Gulf of Mexico and the Caribbean), each running from the previous one's end to its own. A stretch's first
// point opens each sea: Pacific from the north, the Gulf and Caribbean from the east.
// [id, name, end point [lon, lat]]; the ends are where a state or national border meets the coast
// or, for a long coast cut in parts, a named place.
const COSTAS = [
  {
    mar: 'pacifico',
    inicio: [-120.6, 34.55],
    zonas: [
      ['us-ca', 'California (EUA)', [-117.12, 32.53]],
      ['bc-pac', 'Baja California, costa del Pacífico', [-114.12, 28.0]],
      ['bcs-pac-norte', 'Baja California Sur, Pacífico norte', [-112.1, 25.0]],
      ['bcs-pac-sur', 'Baja California Sur, Pacífico sur', [-109.9, 22.88]],
      ['bcs-golfo', 'Baja California Sur, Golfo de California', [-112.76, 28.0]],
      ['bc-golfo', 'Baja California, Golfo de California', [-114.8, 31.8]],
      ['son-norte', 'Sonora norte', [-111.95, 28.7]],
      ['son-sur', 'Sonora sur', [-109.35, 26.3]],
      ['sin-norte', 'Sinaloa norte', [-107.9, 24.6]],
      ['sin-sur', 'Sinaloa sur', [-105.75, 22.5]],
      ['nay', 'Nayarit', [-105.25, 20.68]],
      ['jal', 'Jalisco', [-104.7, 19.18]],
      ['col', 'Colima', [-103.73, 18.68]],
      ['mich', 'Michoacán', [-102.16, 17.93]],
      ['gro-grande', 'Guerrero, Costa Grande', [-99.75, 16.8]],
      ['gro-chica', 'Guerrero, Costa Chica', [-98.55, 16.3]],
      ['oax-costa', 'Oaxaca, costa', [-96.0, 15.75]],
      ['oax-istmo', 'Oaxaca, Istmo', [-94.0, 16.1]],
      ['chis', 'Chiapas', [-92.23, 14.53]],
      ['gt-pac', 'Guatemala, Pacífico', [-90.1, 13.74]],
      ['sv', 'El Salvador', [-87.8, 13.2]],
    ],
  },
  {
    mar: 'atlantico',
    inicio: [-84.95, 29.75],
    zonas: [
      ['us-golfo-este', 'Luisiana a Florida (EUA)', [-93.84, 29.68]],
      ['us-tx', 'Texas (EUA)', [-97.15, 25.96]],
      ['tamps-norte', 'Tamaulipas norte', [-97.6, 24.2]],
      // Tampico lies up the Pánuco, nearer the generalised coast south of the river mouth than
      // north of it: the cut moves 6 km south so that the city stays with its own state.
      ['tamps-sur', 'Tamaulipas sur', [-97.77, 22.21], 'exacto'],
      ['ver-norte', 'Veracruz norte', [-96.65, 20.25]],
      ['ver-centro', 'Veracruz centro', [-95.75, 18.75]],
      ['ver-sur', 'Veracruz sur', [-94.13, 18.21]],
      ['tab', 'Tabasco', [-92.47, 18.65]],
      ['camp', 'Campeche', [-90.4, 20.83]],
      ['yuc', 'Yucatán', [-87.53, 21.55]],
      ['qroo-norte', 'Quintana Roo norte', [-87.47, 20.2]],
      ['qroo-sur', 'Quintana Roo sur', [-88.3, 18.49]],
      ['bz', 'Belice', [-88.91, 15.89]],
      ['gt-car', 'Guatemala, Caribe', [-88.22, 15.72]],
    ],
  },
];

const world = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'), 'utf8'),
);
const estados = JSON.parse(readFileSync(join(geojson, 'estados.json'), 'utf8'));

const KY = 110.57;
const kx = (lat) => 111.32 * Math.cos((lat * Math.PI) / 180);
const km = ([ax, ay], [bx, by]) => Math.hypot((ax - bx) * kx((ay + by) / 2), (ay - by) * KY);
const near = ([lon, lat], m) =>
  lon >= REGION[0] - m && lon <= REGION[2] + m && lat >= REGION[1] - m && lat <= REGION[3] + m;

// The coast: lines between a country and the sea. National borders: lines between two countries.
const coast = mesh(world, world.objects.countries, (a, b) => a === b).coordinates.filter((l) =>
  l.some((p) => near(p, 2)),
);
const borders = mesh(world, world.objects.countries, (a, b) => a !== b).coordinates.filter((l) =>
  l.some((p) => near(p, 2)),
);
const land = feature(world, world.objects.countries).features.filter((f) => {
  const g = f.geometry;
  return (
    g && (g.type === 'Polygon' ? [g.coordinates] : g.coordinates).some((p) => p[0].some((q) => near(q, 2)))
  );
});

/** Where borders reach the coast: the state borders' ends (snapped onto the coast) and the national ones'. */
const bordesEnCosta = (() => {
  const { scale, translate } = estados.transform;
  const ends = [];
  for (const arc of estados.arcs) {
    let x = 0;
    let y = 0;
    const pts = arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
    });
    ends.push(pts[0], pts.at(-1));
  }
  for (const l of borders) ends.push(l[0], l.at(-1));
  // Only those on the coast: a line may also end where three borders meet inland.
  return ends.filter((p) => coast.some((line) => line.some((q) => km(p, q) < 4)));
})();

function nearestIndex(line, p) {
  let best = -1;
  let bestKm = Infinity;
  line.forEach((q, i) => {
    const d = km(p, q);
    if (d < bestKm) {
      bestKm = d;
      best = i;
    }
  });
  return { index: best, km: bestKm };
}

/** Where a stretch ends: on the nearest border's end, unless its table entry says the point is exact. */
function cut(p, exacto) {
  if (exacto) return p;
  let best = p;
  let bestKm = SNAP_KM;
  for (const q of bordesEnCosta) {
    const d = km(p, q);
    if (d < bestKm) {
      bestKm = d;
      best = q;
    }
  }
  return best;
}

/** The coast line that passes nearest to a point, and the index of its nearest vertex. */
function onCoast(p, lines = coast) {
  let best = null;
  for (const line of lines) {
    const n = nearestIndex(line, p);
    if (!best || n.km < best.km) best = { line, ...n };
  }
  if (best.km > 30) throw new Error(`no coast near ${p}`);
  // A closed line's last vertex is its first.
  if (best.index === best.line.length - 1 && km(best.line[0], best.line.at(-1)) < 1e-6) best.index = 0;
  return best;
}

/** Puts the point of a line nearest to p into the line as a vertex of its own, so a stretch ends there exactly. */
function insertCut(line, p) {
  const k = kx(p[1]);
  let best = null;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const ax = (a[0] - p[0]) * k;
    const ay = (a[1] - p[1]) * KY;
    const ex = (b[0] - a[0]) * k;
    const ey = (b[1] - a[1]) * KY;
    const t = Math.max(0, Math.min(1, -(ax * ex + ay * ey) / (ex * ex + ey * ey || 1)));
    const d = Math.hypot(ax + t * ex, ay + t * ey);
    if (!best || d < best.d) best = { d, i, q: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])] };
  }
  if (best.d > 30) throw new Error(`no coast near ${p}`);
  if (km(best.q, line[best.i - 1]) > 0.01 && km(best.q, line[best.i]) > 0.01) line.splice(best.i, 0, best.q);
}
for (const { inicio, zonas: tabla } of COSTAS) {
  const { line } = onCoast(inicio);
  insertCut(line, inicio);
  for (const [, , fin, exacto] of tabla) insertCut(line, cut(fin, exacto));
}

// Label every coast segment of the zones' stretches with its zone.
const etiqueta = new Map(); // line -> zone index (or -1) of each of its segments
const zonas = [];
for (const { mar, inicio, zonas: tabla } of COSTAS) {
  let from = onCoast(inicio);
  let dir = 0;
  for (const [id, nombre, fin, exacto] of tabla) {
    const to = onCoast(cut(fin, exacto), [from.line]);
    if (to.line !== from.line) throw new Error(`${id}: its ends lie on different coast lines`);
    const n = from.line.length;
    const closed = km(from.line[0], from.line[n - 1]) < 1e-6;
    if (dir === 0) {
      // The direction along the line that reaches the first end soonest without leaving the region.
      const steps = (d) => {
        let i = from.index;
        for (let k = 0; k < n; k++) {
          if (i === to.index) return k;
          i = closed ? (i + d + n - 1) % (n - 1) : i + d;
          if (i < 0 || i >= n) return Infinity;
        }
        return Infinity;
      };
      dir = steps(1) <= steps(-1) ? 1 : -1;
    }
    const z = zonas.length;
    zonas.push({ id, nombre, mar });
    const labels = etiqueta.get(from.line) ?? new Array(n - 1).fill(-1);
    etiqueta.set(from.line, labels);
    let i = from.index;
    for (let k = 0; i !== to.index; k++) {
      if (k > n) throw new Error(`${id}: its end is not reached along the coast`);
      const j = closed ? (i + dir + n - 1) % (n - 1) : i + dir;
      if (j < 0 || j >= n) throw new Error(`${id}: the coast line ends before its end`);
      // Segment s joins vertices s and s + 1 (the last of a closed line, n - 2, joins back to 0).
      labels[dir > 0 ? i : j] = z;
      i = j;
    }
    from = to;
  }
}

// Islands (coast lines with no stretch): the zone of the nearest labelled mainland vertex.
const labelled = [...etiqueta].flatMap(([line, labels]) =>
  labels.flatMap((z, i) => (z >= 0 ? [[line[i], z]] : [])),
);
for (const line of coast) {
  if (etiqueta.has(line) || !line.some((p) => near(p, 0))) continue;
  let best = -1;
  let bestKm = ISLAND_KM;
  for (const p of line)
    for (const [q, z] of labelled) {
      const d = km(p, q);
      if (d < bestKm) {
        bestKm = d;
        best = z;
      }
    }
  etiqueta.set(line, new Array(line.length - 1).fill(best));
}

// Coast segments in bins of one degree for the nearest-segment search.
const segs = [];
for (const [line, labels] of etiqueta)
  for (let i = 1; i < line.length; i++) segs.push([line[i - 1], line[i], labels[i - 1]]);
for (const line of coast)
  if (!etiqueta.has(line)) for (let i = 1; i < line.length; i++) segs.push([line[i - 1], line[i], -1]);
const bins = new Map();
const binKey = (bx, by) => `${bx},${by}`;
for (const s of segs) {
  const x0 = Math.floor(Math.min(s[0][0], s[1][0]));
  const x1 = Math.floor(Math.max(s[0][0], s[1][0]));
  const y0 = Math.floor(Math.min(s[0][1], s[1][1]));
  const y1 = Math.floor(Math.max(s[0][1], s[1][1]));
  for (let bx = x0; bx <= x1; bx++)
    for (let by = y0; by <= y1; by++) {
      const k = binKey(bx, by);
      if (!bins.has(k)) bins.set(k, []);
      bins.get(k).push(s);
    }
}

function nearestSeg([lon, lat]) {
  const k = kx(lat);
  let best = -1;
  let bestKm = Infinity;
  const bx = Math.floor(lon);
  const by = Math.floor(lat);
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++)
      for (const [a, b, z] of bins.get(binKey(bx + dx, by + dy)) ?? []) {
        const ax = (a[0] - lon) * k;
        const ay = (a[1] - lat) * KY;
        const ex = (b[0] - a[0]) * k;
        const ey = (b[1] - a[1]) * KY;
        const t = Math.max(0, Math.min(1, -(ax * ex + ay * ey) / (ex * ex + ey * ey || 1)));
        const d = Math.hypot(ax + t * ex, ay + t * ey);
        if (d < bestKm) {
          bestKm = d;
          best = z;
        }
      }
  return { zona: best, km: bestKm };
}

const polygons = land.flatMap(({ geometry: g }) => (g.type === 'Polygon' ? [g.coordinates] : g.coordinates));
const boxes = polygons.map(([outer]) => {
  const xs = outer.map((p) => p[0]);
  const ys = outer.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
});
const onLand = (p) =>
  polygons.some(
    (polygon, i) =>
      p[0] >= boxes[i][0] &&
      p[0] <= boxes[i][2] &&
      p[1] >= boxes[i][1] &&
      p[1] <= boxes[i][3] &&
      inPolygon(polygon, p),
  );

// The grid: cell (i, j) spans [x0 + i·CELL, x0 + (i+1)·CELL] × [y0 + j·CELL, ...].
const NX = Math.round((REGION[2] - REGION[0]) / CELL);
const NY = Math.round((REGION[3] - REGION[1]) / CELL);
const grid = new Int16Array(NX * NY).fill(-1);
const at = (i, j) => (i < 0 || j < 0 || i >= NX || j >= NY ? -1 : grid[j * NX + i]);
const centre = (i, j) => [REGION[0] + (i + 0.5) * CELL, REGION[1] + (j + 0.5) * CELL];
for (let j = 0; j < NY; j++)
  for (let i = 0; i < NX; i++) {
    const p = centre(i, j);
    const { zona, km: d } = nearestSeg(p);
    if (zona < 0 || d > LAND_KM) continue;
    if (d > SEA_KM && !onLand(p)) continue;
    grid[j * NX + i] = zona;
  }

// Every town the map names on the coast must be in a zone: its cell is kept whatever happens below.
const towns = JSON.parse(readFileSync(join(geojson, 'localidades.json'), 'utf8')).map((l) => [
  l.longitud,
  l.latitud,
]);
const townCell = new Set(
  towns.map(([lon, lat]) => Math.floor((lat - REGION[1]) / CELL) * NX + Math.floor((lon - REGION[0]) / CELL)),
);
for (const c of townCell) if (grid[c] < 0) throw new Error(`a town lies outside every zone (cell ${c})`);

// Small enclosed gaps (a lagoon or bay beyond the sea strip) are filled by the zone around them:
// a CAP area has no holes.
function fillEnclosed() {
  const seen = new Uint8Array(NX * NY);
  for (let start = 0; start < NX * NY; start++) {
    if (grid[start] >= 0 || seen[start]) continue;
    const stack = [start];
    const comp = [];
    const around = new Set();
    let open = false;
    seen[start] = 1;
    while (stack.length > 0) {
      const c = stack.pop();
      comp.push(c);
      const i = c % NX;
      const j = (c - i) / NX;
      for (const [di, dj] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ]) {
        const ni = i + di;
        const nj = j + dj;
        if (ni < 0 || nj < 0 || ni >= NX || nj >= NY) {
          open = true;
          continue;
        }
        const n = nj * NX + ni;
        if (grid[n] >= 0) around.add(grid[n]);
        else if (!seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    if (!open && around.size === 1 && comp.length < 2000) {
      const [z] = around;
      for (const c of comp) grid[c] = z;
    }
  }
}

// Two cells of a zone that touch only at a corner would make its outline touch itself: join them
// through a free cell, or else give up the one that holds no town.
function unpinch() {
  for (let changed = true; changed;) {
    changed = false;
    for (let j = 0; j + 1 < NY; j++)
      for (let i = 0; i + 1 < NX; i++) {
        const a = at(i, j);
        const b = at(i + 1, j);
        const c = at(i, j + 1);
        const d = at(i + 1, j + 1);
        const pairs = [
          [a, d, b, c, [i, j], [i + 1, j + 1], [i + 1, j], [i, j + 1]],
          [b, c, a, d, [i + 1, j], [i, j + 1], [i, j], [i + 1, j + 1]],
        ];
        for (const [p, q, r, s, P, Q, R, S] of pairs) {
          if (p < 0 || p !== q || r === p || s === p) continue;
          const free = [R, S].find(([x, y]) => at(x, y) < 0);
          if (free) grid[free[1] * NX + free[0]] = p;
          else {
            const drop = [P, Q].find(([x, y]) => !townCell.has(y * NX + x));
            if (!drop) throw new Error(`two towns' cells touch only at a corner at ${centre(i, j)}`);
            grid[drop[1] * NX + drop[0]] = -1;
          }
          changed = true;
        }
      }
  }
}

fillEnclosed();
unpinch();
fillEnclosed();
unpinch();

/** The outlines of a zone's cells, counter-clockwise outer rings with their clockwise holes. */
function outlines(z) {
  // Directed edges with the zone on their left, keyed by their start corner.
  const next = new Map();
  const corner = (i, j) => j * (NX + 1) + i;
  const add = (a, b) => next.set(a, b);
  for (let j = 0; j < NY; j++)
    for (let i = 0; i < NX; i++) {
      if (at(i, j) !== z) continue;
      if (at(i, j - 1) !== z) add(corner(i, j), corner(i + 1, j));
      if (at(i + 1, j) !== z) add(corner(i + 1, j), corner(i + 1, j + 1));
      if (at(i, j + 1) !== z) add(corner(i + 1, j + 1), corner(i, j + 1));
      if (at(i - 1, j) !== z) add(corner(i, j + 1), corner(i, j));
    }
  const rings = [];
  while (next.size > 0) {
    const [start] = next.keys();
    const ring = [];
    let c = start;
    do {
      ring.push(c);
      const n = next.get(c);
      next.delete(c);
      c = n;
    } while (c !== start);
    const pts = ring.map((k) => [k % (NX + 1), Math.floor(k / (NX + 1))]);
    // Keep only the corners where the outline turns.
    const turns = pts.filter((p, k) => {
      const a = pts[(k + pts.length - 1) % pts.length];
      const b = pts[(k + 1) % pts.length];
      return (p[0] - a[0]) * (b[1] - p[1]) - (p[1] - a[1]) * (b[0] - p[0]) !== 0;
    });
    const lonlat = turns.map(([i, j]) => [
      +(REGION[0] + i * CELL).toFixed(3),
      +(REGION[1] + j * CELL).toFixed(3),
    ]);
    lonlat.push(lonlat[0]);
    rings.push(lonlat);
  }
  const area = (r) => r.slice(1).reduce((s, p, k) => s + (r[k][0] * p[1] - p[0] * r[k][1]), 0) / 2;
  const outer = rings.filter((r) => area(r) > 0);
  const holes = rings.filter((r) => area(r) < 0);
  return outer.map((o) => [o, ...holes.filter((h) => inRing(o, [h[0][0] + 1e-9, h[0][1] + 1e-9]))]);
}

const features = zonas.map(({ id, nombre, mar }, z) => {
  const coordinates = outlines(z);
  if (coordinates.length === 0) throw new Error(`${id}: no cells`);
  return {
    type: 'Feature',
    id,
    properties: { nombre, mar },
    geometry: { type: 'MultiPolygon', coordinates },
  };
});

writeFileSync(
  out,
  '{"type":"FeatureCollection","features":[\n' +
    features.map((f) => JSON.stringify(f)).join(',\n') +
    '\n]}\n',
);
console.log(
  `${out}: ${features.length} zones, ${features.reduce((n, f) => n + JSON.stringify(f).length, 0)} bytes`,
);
