// What each stage of the app makes the browser fetch, in gzip bytes of JS and CSS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../lib/browser.mjs';
import { waitQuiet } from '../lib/page.mjs';

/**
 * The end anchor keeps out names such as app.js.map, so source maps are not counted.
 */
const CODE = /\.(m?js|css)$/;
const CONTINUAR = 'CONTINUA SIN UNA CUENTA';

const gzipOf = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/**
 * Each file is compressed on its own and the lengths are added, as files fetched one by one share
 * no compression.
 */
function gzipBytes(dist, files) {
  let total = 0;
  for (const f of files) total += gzipOf(dist, f);
  return total;
}

/**
 * One KB is 1,000 bytes here, which fits the decimal limits below: 180,000 bytes give 180, and
 * 12,345 give 12.3.
 */
const kb = (b) => Math.round(b / 100) / 10;

/** Each file with its gzip KB, largest first. */
function listing(dist, files) {
  // Each size is rounded before the listing, so the parts may differ slightly from the row's
  // value, which is rounded once from the byte sum.
  return Object.fromEntries([...files].map((f) => [f, kb(gzipOf(dist, f))]).sort((a, b) => b[1] - a[1]));
}

/** The built files a manifest entry pulls in with its static imports and styles. */
function closure(manifest, keys) {
  const files = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    // Skipping a file already in the set also ends import cycles, which would otherwise recurse
    // forever. A key absent from the manifest adds nothing.
    if (!entry || files.has(entry.file)) return;
    files.add(entry.file);
    for (const css of entry.css ?? []) files.add(css);
    // Only `imports` is followed, so chunks loaded by a dynamic import() stay out of the closure.
    for (const imported of entry.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

const OPERATOR_SCREENS = [
  'src/screens/boletin/boletin_screen.tsx',
  'src/screens/sismo/nuevo_sismo_screen.tsx',
  'src/screens/sismo/nuevo_sismo_pickers.tsx',
];

export async function measureSizes({ browser, server, dist }) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const fetched = new Set();
  // The listener has to be in place before goto, or the first requests would be missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // "/assets/a.js" becomes "assets/a.js", the form that join(dist, ...) and the manifest's file
    // names need.
    if (url.origin === server.base && CODE.test(url.pathname)) fetched.add(url.pathname.slice(1));
  });
  try {
    await page.goto(server.base + '/');
    await page.getByText(CONTINUAR).waitFor({ timeout: 30_000 });
    await waitQuiet(page);
    // A copy is needed because `fetched` keeps growing during the next step.
    const first = new Set(fetched);
    // The intro's own way to its last page, as a guest would go.
    await page.getByText('Omitir', { exact: true }).click();
    await page.getByText(CONTINUAR).click();
    await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
    await waitQuiet(page);
    const home = [...fetched].filter((f) => !first.has(f));

    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
    // Files the guest's visit already fetched are dropped, leaving only what the operator screens
    // add to it.
    const operator = [...closure(manifest, OPERATOR_SCREENS)].filter((f) => CODE.test(f) && !fetched.has(f));

    const firstBytes = gzipBytes(dist, first);
    const homeBytes = gzipBytes(dist, home);
    const operatorBytes = gzipBytes(dist, operator);
    return [
      {
        id: 'size.first',
        name: 'First screen JS+CSS (gzip KB)',
        value: kb(firstBytes),
        goal: '<= 180',
        pass: firstBytes <= 180_000,
        detail: listing(dist, first),
      },
      {
        id: 'size.home',
        name: 'Home with map adds (gzip KB)',
        value: kb(homeBytes),
        goal: 'info',
        pass: null,
        detail: listing(dist, home),
      },
      {
        id: 'size.firstHome',
        name: 'First screen + home with map (gzip KB)',
        value: kb(firstBytes + homeBytes),
        goal: '<= 260',
        pass: firstBytes + homeBytes <= 260_000,
      },
      {
        id: 'size.operator',
        name: 'Operator screens add (gzip KB)',
        value: kb(operatorBytes),
        goal: 'info',
        pass: null,
        detail: listing(dist, operator),
      },
    ];
  } finally {
    await context.close();
  }
}
