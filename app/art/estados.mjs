// Writes app/public/geojson/estados.json: the state (first-order internal) boundaries of Mexico and
// its neighbours, from the WDBII political boundaries that ship with GSHHG (LGPL-3.0-or-later; see
// app/public/geojson/README), as a line-only TopoJSON the offline base map draws when zoomed in.
//
// Run: node app/art/estados.mjs (needs GMT 6 with its GSHHG data: apt-get install gmt gmt-gshhg-high).
// The output is committed, so nothing else needs GMT.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';
import { inPolygon } from './anillos.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'geojson', 'estados.json');

// West/east/south/north: Mexico, the southern United States, Guatemala and Belize.
const REGION = [-125, -85, 12, 38];
// High resolution, then simplified: 0.005° (about 500 m) keeps the lines on the coast at the zooms
// a phone uses without the weight of every survey point.
const RESOLUTION = 'h';
const TOLERANCE = 0.005;
// Integer grid of the stored points: about 40 m.
const QUANTUM = 0.0004;
// The countries whose states are drawn (ISO numeric ids of world-atlas): Mexico and the neighbours
// beside it; further south the WDBII pieces do not all join up.
const COUNTRIES = new Set(['484', '840', '320', '084']);
// A line that ends this close (km) to the coast or a national border the map draws ends on it: the
// base map's coast is generalised at 1:50m and would otherwise leave gaps or overshoots.
const SNAP_KM = 6;

const world = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'), 'utf8'),
);
const inRegion = ([lon, lat]) =>
  lon >= REGION[0] - 1 && lon <= REGION[1] + 1 && lat >= REGION[2] - 1 && lat <= REGION[3] + 1;
const countries = feature(world, world.objects.countries).features.filter((f) => COUNTRIES.has(String(f.id)));
// The drawn coast and national borders: every line between two countries or a country and the sea.
const drawn = mesh(world, world.objects.countries).coordinates.filter((l) => l.some(inRegion));

function inCountries(point) {
  return countries.some(({ geometry: g }) =>
    (g.type === 'Polygon' ? [g.coordinates] : g.coordinates).some((p) => inPolygon(p, point)),
  );
}

/** The nearest point of the drawn lines within SNAP_KM, or null. */
function nearestDrawn([lon, lat]) {
  const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
  const ky = 110.57;
  let best = null;
  let bestKm = SNAP_KM;
  for (const line of drawn)
    for (let i = 1; i < line.length; i++) {
      const ax = (line[i - 1][0] - lon) * kx;
      const ay = (line[i - 1][1] - lat) * ky;
      const dx = (line[i][0] - line[i - 1][0]) * kx;
      const dy = (line[i][1] - line[i - 1][1]) * ky;
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d < bestKm) {
        bestKm = d;
        best = [lon + (ax + t * dx) / kx, lat + (ay + t * dy) / ky];
      }
    }
  return best;
}

/** Line ends near the drawn coast or a national border moved onto it; a shared end moves as one. */
function snapEnds(lines) {
  const moved = new Map();
  const snap = (p) => {
    const k = key(p);
    if (!moved.has(k)) moved.set(k, nearestDrawn(p) ?? p);
    return moved.get(k);
  };
  return lines.map((l) => [snap(l[0]), ...l.slice(1, -1), snap(l.at(-1))]);
}

function gmtLines() {
  const args = ['coast', `-R${REGION.join('/')}`, '-N2', `-D${RESOLUTION}`, '-M'];
  // GMT leaves a history file where it runs.
  const work = mkdtempSync(join(tmpdir(), 'estados-'));
  const r = spawnSync('gmt', args, { cwd: work, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  rmSync(work, { recursive: true, force: true });
  if (r.error) throw new Error(`gmt not found (apt-get install gmt gmt-gshhg-high): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`gmt ${args.join(' ')} failed:\n${r.stderr}`);
  const lines = [];
  let current = null;
  for (const text of r.stdout.split('\n')) {
    if (text.startsWith('>')) {
      current = [];
      lines.push(current);
    } else if (text.trim() !== '' && current) {
      const [lon, lat] = text.trim().split(/\s+/).map(Number);
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error(`bad point: ${text}`);
      current.push([lon, lat]);
    }
  }
  return clip(lines).filter((l) => l.length >= 2);
}

/** GMT hands whole storage bins, past the region's edges: keep the runs of points inside it. */
function clip(lines) {
  const inside = ([lon, lat]) => lon >= REGION[0] && lon <= REGION[1] && lat >= REGION[2] && lat <= REGION[3];
  const runs = [];
  for (const line of lines) {
    let run = [];
    for (const p of line) {
      if (inside(p)) run.push(p);
      else if (run.length > 0) {
        runs.push(run);
        run = [];
      }
    }
    if (run.length > 0) runs.push(run);
  }
  return runs;
}

const key = ([lon, lat]) => `${lon.toFixed(6)},${lat.toFixed(6)}`;

/** GMT cuts every line at the edges of its storage bins: join the pieces that meet end to end. */
function joinPieces(lines) {
  const pieces = lines.map((l) => [...l]);
  const alive = new Set(pieces.keys());
  const byEnd = new Map();
  const index = (i) => {
    for (const p of [pieces[i][0], pieces[i].at(-1)]) {
      const k = key(p);
      byEnd.set(k, [...(byEnd.get(k) ?? []), i]);
    }
  };
  const unindex = (i) => {
    for (const p of [pieces[i][0], pieces[i].at(-1)]) {
      const k = key(p);
      byEnd.set(
        k,
        (byEnd.get(k) ?? []).filter((j) => j !== i),
      );
    }
  };
  pieces.forEach((_, i) => index(i));
  let merged = true;
  while (merged) {
    merged = false;
    for (const i of alive) {
      const line = pieces[i];
      const tail = key(line.at(-1));
      const head = key(line[0]);
      // Only where exactly two pieces meet: a point where three boundaries meet stays a node.
      for (const [k, atEnd] of [
        [tail, true],
        [head, false],
      ]) {
        const there = byEnd.get(k) ?? [];
        if (there.length !== 2) continue;
        const j = there.find((x) => x !== i);
        if (j === undefined || j === i) continue;
        unindex(i);
        unindex(j);
        let other = pieces[j];
        if (atEnd) {
          if (key(other[0]) !== k) other = [...other].reverse();
          pieces[i] = [...line, ...other.slice(1)];
        } else {
          if (key(other.at(-1)) !== k) other = [...other].reverse();
          pieces[i] = [...other, ...line.slice(1)];
        }
        alive.delete(j);
        index(i);
        merged = true;
        break;
      }
      if (merged) break;
    }
  }
  return [...alive].map((i) => pieces[i]);
}

/** Douglas–Peucker in degrees (the region is small enough for that). */
function simplify(line, tolerance) {
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const stack = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop();
    const [ax, ay] = line[a];
    const [bx, by] = line[b];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let far = -1;
    let farDist = tolerance;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = line[i];
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
      const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
      if (d > farDist) {
        far = i;
        farDist = d;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return line.filter((_, i) => keep[i] === 1);
}

/** Quantised, delta-encoded arcs (the TopoJSON form), one arc per line. */
function topology(lines) {
  const [west, , south] = REGION;
  const arcs = lines.map((line) => {
    let x0 = 0;
    let y0 = 0;
    const arc = [];
    for (const [lon, lat] of line) {
      const x = Math.round((lon - west) / QUANTUM);
      const y = Math.round((lat - south) / QUANTUM);
      if (arc.length > 0 && x === x0 && y === y0) continue;
      arc.push([x - x0, y - y0]);
      x0 = x;
      y0 = y;
    }
    return arc;
  });
  const kept = arcs.filter((a) => a.length >= 2);
  return {
    type: 'Topology',
    bbox: [REGION[0], REGION[2], REGION[1], REGION[3]],
    transform: { scale: [QUANTUM, QUANTUM], translate: [west, south] },
    objects: { estados: { type: 'MultiLineString', arcs: kept.map((_, i) => [i]) } },
    arcs: kept,
  };
}

const raw = gmtLines();
const joined = joinPieces(raw);
const kept = joined.filter((l) => inCountries(l[Math.floor(l.length / 2)]));
const simple = snapEnds(kept.map((l) => simplify(l, TOLERANCE)));
const topo = topology(simple);
writeFileSync(out, JSON.stringify(topo) + '\n');
const points = (ls) => ls.reduce((n, l) => n + l.length, 0);
console.log(
  `${raw.length} pieces (${points(raw)} points) → ${joined.length} lines, ${kept.length} in the countries drawn → ${points(simple)} points: ${out}`,
);
