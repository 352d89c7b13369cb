// Rupture zones: a generated file of 10,000 zones read and drawn by the app's map in Chromium.
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { phoneContext } from '../lib/browser.mjs';
import { benchDir, root } from '../lib/paths.mjs';
import { median } from '../lib/stats.mjs';

/** `n` quadrilateral zones on a grid off the Pacific coast, in the shape of the app's zone files. */
export function zoneFile(n) {
  // The grid is as close to square as `n` allows. For 10,000 zones the side is 100, the step 0.2
  // degrees in longitude and 0.14 in latitude, and `d` is 0.16; zone 250 falls in column 50, row
  // 2, at -100, 10.28.
  const side = Math.ceil(Math.sqrt(n));
  const features = [];
  for (let i = 0; i < n; i++) {
    const lon = -110 + (i % side) * (20 / side);
    const lat = 10 + Math.floor(i / side) * (14 / side);
    const d = 0.8 * (20 / side);
    const r = (x) => Math.round(x * 10_000) / 10_000;
    // Five points for four corners: a GeoJSON ring has to end on the point it starts from.
    // Rounding to four decimals keeps long fractions out of the file.
    const ring = [
      [lon, lat],
      [lon + d, lat],
      [lon + d, lat + d],
      [lon, lat + d],
      [lon, lat],
    ].map(([x, y]) => [r(x), r(y)]);
    features.push({
      type: 'Feature',
      id: `zonaslocales.${i + 1}`,
      geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
      geometry_name: 'poligono',
      properties: { numcuadrante: i + 1 },
    });
  }
  return JSON.stringify({
    type: 'FeatureCollection',
    features,
    totalFeatures: n,
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::4326' } },
  });
}

async function buildPage(outDir) {
  // The React plugin is looked up from the app's package.json, so the page is built with the app's
  // copy of it. The path becomes a file URL because import() does not take a Windows path.
  const requireFromApp = createRequire(join(root, 'app', 'package.json'));
  const { default: react } = await import(pathToFileURL(requireFromApp.resolve('@vitejs/plugin-react')).href);
  // With configFile off, the settings given here are the ones that count, and emptyOutDir clears
  // what an earlier build left behind.
  await build({
    configFile: false,
    root: join(benchDir, 'zones'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Browsers refuse module scripts without a JavaScript type, so the built page would not start
 * without the '.js' entry.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

function serve(dir, port) {
  const server = createServer((req, res) => {
    // The root path maps to index.html, and leading '../' parts are dropped after normalizing. A
    // result outside `dir`, or one that does not exist, is answered with 404.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export async function measureZones({ browser, dir, port, zones = 10_000, rounds = 5 }) {
  const outDir = join(dir, 'zones-page');
  await buildPage(outDir);
  const server = await serve(outDir, port);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets this flag itself once its bench functions can be called; the pause after it
    // lets the first drawing settle before anything is timed.
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const text = zoneFile(zones);
    // The whole file goes into the page as a string, so no network time enters the figures. The
    // page answers with one set of timings per round.
    const results = await page.evaluate(([t, n]) => window.benchZonas(t, n), [text, rounds]);
    const parse = median(results.map((r) => r.parseMs));
    const read = median(results.map((r) => r.readMs));
    const drawn = median(results.map((r) => r.drawMs));
    const layers = median(results.map((r) => r.layersMs));
    // Read and draw are added within each round before the median is taken. Reads of 10, 20, 90
    // with draws of 90, 20, 10 give 100, while adding the two medians would give 40.
    const total = median(results.map((r) => r.readMs + r.drawMs));
    // Dividing by the plain JSON.parse time of the same round makes the figure less dependent on
    // the speed of the machine.
    const ratio = median(results.map((r) => (r.readMs + r.drawMs) / r.parseMs));
    const r1 = (x) => Math.round(x * 10) / 10;
    // A round that reports another number of zones fails both rows, so a fast but partial drawing
    // cannot pass.
    const complete = results.every((r) => r.zonas === zones);
    return [
      {
        id: 'zones.total',
        name: `${zones.toLocaleString('en')} zones, read + draw (ms, median of ${rounds})`,
        value: r1(total),
        goal: '< 1000',
        pass: complete && total < 1000,
        detail: { readMs: r1(read), drawMs: r1(drawn), layersMs: r1(layers), bytes: text.length },
      },
      {
        id: 'zones.ratio',
        name: 'Zones read + draw / JSON.parse alone',
        value: r1(ratio),
        goal: '< 10',
        pass: complete && ratio < 10,
        detail: { parseMs: r1(parse) },
      },
    ];
  } finally {
    // The browser goes first: closing the server waits for open connections, which the page might
    // still hold.
    await context.close();
    await new Promise((r) => server.close(r));
  }
}
