// Writes app/public/geojson/estados.json: the state (first-order internal) boundaries of Mexico and
// its neighbours, from the WDBII political boundaries that ship with GSHHG (LGPL-3.0-or-later; see
// app/public/geojson/README), as a line-only TopoJSON the offline base map draws when zoomed in.
//
// Run: node app/art/estados.mjs (needs GMT 6 with its GSHHG data: apt-get install gmt gmt-gshhg-high).
// The output is committed, so nothing else needs GMT.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'geojson', 'estados.json');

// West/east/south/north: Mexico, the southern United States and Central America down to Nicaragua.
const REGION = [-125, -80, 8, 38];
// High resolution, then simplified: 0.005° (about 500 m) keeps the lines on the coast at the zooms
// a phone uses without the weight of every survey point.
const RESOLUTION = 'h';
const TOLERANCE = 0.005;
// Integer grid of the stored points: about 40 m.
const QUANTUM = 0.0004;

function gmtLines() {
  const args = ['coast', `-R${REGION.join('/')}`, '-N2', `-D${RESOLUTION}`, '-M'];
  const r = spawnSync('gmt', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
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
  return lines.filter((l) => l.length >= 2);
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
const simple = joined.map((l) => simplify(l, TOLERANCE));
const topo = topology(simple);
writeFileSync(out, JSON.stringify(topo) + '\n');
const points = (ls) => ls.reduce((n, l) => n + l.length, 0);
console.log(
  `${raw.length} pieces (${points(raw)} points) → ${joined.length} lines → ${points(simple)} points: ${out}`,
);
