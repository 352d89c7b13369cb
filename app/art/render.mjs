// Renders the app's images from the SVG sources here into app/public.
// Run: node app/art/render.mjs (needs /usr/bin/chromium).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, '..', 'public');
const read = (name) => readFileSync(join(here, name), 'utf8');

// The mark is drawn inside the wide logo as a nested svg.
const mark = read('mark.svg');
/**
 * The new attributes go in by matching the start of the root tag letter for letter. If mark.svg
 * opens its tag in another way, the text comes back unchanged and the mark has no position or
 * size.
 */
const nested = (x, y, size) =>
  mark.replace(
    '<svg xmlns="http://www.w3.org/2000/svg"',
    `<svg x="${x}" y="${y}" width="${size}" height="${size}"`,
  );
const wideLogo = read('dravonia_qor1.svg').replace(/<image href="mark.svg"[^>]*\/>/, nested(0, 0, 240));
/**
 * Both SVG texts must match exactly for the corners to be rounded. The maskable and Apple icons
 * read icon.svg directly and so keep the full square.
 */
const roundedIcon = read('icon.svg').replace(
  '<rect width="512" height="512" fill="url(#bg)"/>',
  '<rect width="512" height="512" rx="104" fill="url(#bg)"/>',
);

// name, svg text, output width, output height
const jobs = [
  ['images/dravonia_qor1.png', wideLogo, 720, 270],
  ['images/logo-qor-color.png', mark, 320, 320],
  ['images/logo-dravonia.png', read('logo-dravonia.svg'), 644, 230],
  ['images/logo-simple.png', read('logo-simple.svg'), 304, 304],
  ['images/intro/intro_1.png', read('intro_1.svg'), 700, 520],
  ['images/intro/intro_2.png', read('intro_2.svg'), 700, 520],
  ['images/intro/intro_3.png', read('intro_3.svg'), 700, 520],
  ['icons/icon-192.png', roundedIcon, 192, 192],
  ['icons/icon-512.png', roundedIcon, 512, 512],
  ['icons/icon-maskable-512.png', read('icon.svg'), 512, 512],
  ['apple-touch-icon.png', read('icon.svg'), 180, 180],
  ['favicon-32.png', roundedIcon, 32, 32],
];

/**
 * Chromium does not start with its sandbox when run as root. The optional call covers platforms
 * where Node has no getuid.
 */
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
const page = await browser.newPage();
const pngs = {};
for (const [name, svg, width, height] of jobs) {
  await page.setViewportSize({ width, height });
  // Only the first "<svg " is changed, so a nested mark keeps its own size.
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  // This image stays in memory for favicon.ico and is not written as a PNG.
  if (name === 'favicon-32.png') {
    pngs.favicon = png;
    continue;
  }
  mkdirSync(dirname(join(pub, name)), { recursive: true });
  writeFileSync(join(pub, name), png);
}
await browser.close();

// favicon.ico holding one 32x32 PNG, and the vector favicon.
const ico = Buffer.alloc(22);
// The six-byte ICO header: reserved 0, type 1 for an icon, then one image.
ico.writeUInt16LE(0, 0);
ico.writeUInt16LE(1, 2);
ico.writeUInt16LE(1, 4);
// The 16-byte directory entry starts here: width, height, and two bytes left at zero.
ico.writeUInt8(32, 6);
ico.writeUInt8(32, 7);
ico.writeUInt16LE(1, 10);
ico.writeUInt16LE(32, 12);
ico.writeUInt32LE(pngs.favicon.length, 14);
// The PNG starts right after both headers: 6 + 16 = 22.
ico.writeUInt32LE(22, 18);
writeFileSync(join(pub, 'favicon.ico'), Buffer.concat([ico, pngs.favicon]));
writeFileSync(join(pub, 'favicon.svg'), roundedIcon);
console.log(`rendered ${jobs.length} images into ${pub}`);
