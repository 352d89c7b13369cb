/*
 * Runs the zoom-driven reader and the two parsers of the coastal detail against small in-memory
 * files. A stub asset source records each path asked for and can be made to fail, while callback
 * arrays collect results and errors. The tests drive zoom() and compare those three lists.
 * Requests are recorded before zoom() returns, but results arrive later, so the tests wait for the
 * callbacks before they judge them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Assets } from '../../platform/assets';
import { MapAssets } from '../../platform/testing';
import {
  DetalleSegunZoom,
  ESTADOS,
  LOCALIDADES,
  leerEstados,
  leerLocalidades,
  ZOOM_DETALLE,
  type DetalleCosta,
} from './detalle_costa';

// Two lines over three arcs: the second runs arc 1 backwards, then on along arc 2.
const TOPO = JSON.stringify({
  type: 'Topology',
  transform: { scale: [0.5, 0.25], translate: [-100, 10] },
  objects: { estados: { type: 'MultiLineString', arcs: [[0], [~1, 2]] } },
  arcs: [
    [
      [0, 0],
      [2, 4],
    ],
    [
      [4, 0],
      [2, 0],
    ],
    [
      [4, 0],
      [0, 8],
    ],
  ],
});
const TOWNS = JSON.stringify([{ nombre: 'Zihuatanejo', latitud: 17.64, longitud: -101.55, rango: 1 }]);

/** Files behind a switch, counting what is asked for. */
class Archivos implements Assets {
  readonly pedidos: string[] = [];
  falla = false;
  /**
   * Left writable per entry, so that a test can put broken text under a path and later restore it.
   */
  readonly files: Record<string, string> = { [ESTADOS]: TOPO, [LOCALIDADES]: TOWNS };
  async loadText(path: string): Promise<string> {
    // Recorded before the failure switch is looked at, so a read that fails counts too.
    this.pedidos.push(path);
    if (this.falla) throw new Error('offline');
    // Wrapped afresh on each call, so an entry of `files` changed between two reads takes effect.
    return new MapAssets(this.files).loadText(path);
  }
  imageUrl(path: string): string {
    return path;
  }
}

function montar(archivos = new Archivos()) {
  const leidos: DetalleCosta[] = [];
  const fallos: unknown[] = [];
  const detalle = new DetalleSegunZoom(
    archivos,
    (d) => leidos.push(d),
    (e) => fallos.push(e),
  );
  return { archivos, detalle, leidos, fallos };
}

describe('the coastal detail by zoom', () => {
  it('reads nothing at the national view, both files once past it, and nothing more at later zooms', async () => {
    const { archivos, detalle, leidos } = montar();
    for (const z of [0, 3, 4, ZOOM_DETALLE - 0.5]) detalle.zoom(z);
    await Promise.resolve();
    expect(archivos.pedidos).toEqual([]);

    detalle.zoom(ZOOM_DETALLE);
    detalle.zoom(ZOOM_DETALLE + 1); // while the first read is under way
    await vi.waitFor(() => expect(leidos).toHaveLength(1));
    // After a success the reader stays in 'listo', so even 8 and 6, both past the threshold, start
    // nothing.
    for (const z of [8, 4, 6]) detalle.zoom(z);
    await Promise.resolve();
    // Exactly two entries also prove that the zoom made during the first read did not start a
    // second one.
    expect(archivos.pedidos.sort()).toEqual([ESTADOS, LOCALIDADES]);
    expect(leidos[0]?.localidades.map((l) => l.nombre)).toEqual(['Zihuatanejo']);
  });

  it.each([
    ['the network fails', (a: Archivos) => (a.falla = true)],
    ['a file is broken', (a: Archivos) => (a.files[ESTADOS] = '{"type":"Topology"')],
  ])(
    'when %s it reports it, adds nothing and reads again at the next zoom past the threshold',
    async (_, romper) => {
      const { archivos, detalle, leidos, fallos } = montar();
      romper(archivos);
      detalle.zoom(6);
      await vi.waitFor(() => expect(fallos).toHaveLength(1));
      expect(leidos).toEqual([]);

      archivos.falla = false;
      archivos.files[ESTADOS] = TOPO;
      detalle.zoom(4);
      await Promise.resolve();
      // Still the two requests of the failed attempt: the reader is waiting again, but 4 is below
      // the threshold.
      expect(archivos.pedidos).toHaveLength(2);
      detalle.zoom(7);
      await vi.waitFor(() => expect(leidos).toHaveLength(1));
      expect(fallos).toHaveLength(1);
    },
  );

  it('drops a read that ends after the map is gone', async () => {
    const { detalle, leidos, fallos, archivos } = montar();
    detalle.zoom(6);
    detalle.cerrar();
    await vi.waitFor(() => expect(archivos.pedidos).toHaveLength(2));
    // One timer turn lets the pending promise chain settle; without it the lists could be empty
    // merely because the read had not ended.
    await new Promise((r) => setTimeout(r, 0));
    expect([leidos, fallos]).toEqual([[], []]);
  });
});

describe('the detail files', () => {
  it('decodes quantised, delta-encoded arcs into latitude-longitude lines, a negative index backwards', () => {
    // Each arc sums its deltas, then scales and shifts them. Arc 0 reaches x 2, y 4, which gives
    // longitude 2 * 0.5 - 100 = -99 and latitude 4 * 0.25 + 10 = 11. In the second line ~1 is -2,
    // so arc 1 runs from -97 to -98; arc 2 then starts on that same point, which is kept once.
    expect(leerEstados(TOPO)).toEqual([
      [
        [10, -100],
        [11, -99],
      ],
      [
        [10, -97],
        [10, -98],
        [12, -98],
      ],
    ]);
  });

  // The replacements find their text because JSON.stringify writes no spaces. Index 3 is one past
  // the last of the three arcs.
  it.each([
    ['not a topology', '{"type":"FeatureCollection"}'],
    ['an arc index past the arcs', TOPO.replace('[[0],', '[[3],')],
    ['a point that is not a number', TOPO.replace('[2,4]', '[2,"4"]')],
  ])('refuses state borders with %s', (_, texto) => {
    expect(() => leerEstados(texto)).toThrow();
  });

  it.each([
    ['no name', { latitud: 1, longitud: 2, rango: 1 }],
    ['a latitude off the globe', { nombre: 'X', latitud: 91, longitud: 2, rango: 1 }],
    ['an unknown rank', { nombre: 'X', latitud: 1, longitud: 2, rango: 3 }],
  ])('refuses a town with %s', (_, town) => {
    expect(() => leerLocalidades(JSON.stringify([town]))).toThrow();
  });
});
