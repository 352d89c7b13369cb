// A page with the app's map alone: times reading a zone file and drawing it against JSON.parse.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Assets } from '../../app/src/platform/assets';
import MapaSismo from '../../app/src/widgets/map/mapa_sismo';
import { latLng } from '../../app/src/core/zonas/lat_lng';
import type { PolygonSpec } from '../../app/src/core/zonas/map_types';
import { leerZonasRuptura } from '../../app/src/core/zonas/zonas_ruptura';

const el = document.getElementById('map');
if (!el) throw new Error('no #map element');
const root = createRoot(el);
const centro = latLng(17, -100);
// The zones alone are timed: the base map's detail files are left out, as when they fail to load.
const sinDetalle: Assets = {
  loadText: (path) => Promise.reject(new Error(`${path}: not on the bench page`)),
  imageUrl: (path) => path,
};

function draw(polygons: readonly PolygonSpec[]): void {
  flushSync(() =>
    root.render(
      <MapaSismo
        centro={centro}
        zoom={5}
        markers={[]}
        polygons={polygons}
        etiqueta="Zonas de ruptura"
        onMapCreated={() => {}}
        assets={sinDetalle}
      />,
    ),
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await frame();
}

function assetsOf(text: string): Assets {
  return { loadText: async () => text, imageUrl: (path) => path };
}

interface Round {
  parseMs: number;
  readMs: number;
  /** Building the layers, before the canvas paints. */
  layersMs: number;
  drawMs: number;
  zonas: number;
}

/** One round: JSON.parse alone, then the app's reader, then the map drawing what it read. */
async function round(text: string): Promise<Round> {
  draw([]);
  await frames(3);
  let t = performance.now();
  JSON.parse(text);
  const parseMs = performance.now() - t;
  t = performance.now();
  const zonas = await leerZonasRuptura('LOCAL', assetsOf(text));
  const readMs = performance.now() - t;
  t = performance.now();
  draw(zonas);
  const layersMs = performance.now() - t;
  // The canvas renderer paints on the next animation frame; the second one is the paint itself.
  await frames(2);
  const drawMs = performance.now() - t;
  return { parseMs, readMs, layersMs, drawMs, zonas: zonas.length };
}

declare global {
  interface Window {
    benchZonas: (text: string, rounds: number) => Promise<Round[]>;
    benchReady: boolean;
  }
}

window.benchZonas = async (text, rounds) => {
  const out: Round[] = [];
  for (let i = 0; i < rounds; i++) out.push(await round(text));
  return out;
};

draw([]);
// Let the base map load before any timing.
void frames(5).then(() => (window.benchReady = true));
