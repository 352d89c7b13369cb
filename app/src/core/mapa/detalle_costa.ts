import type { Assets } from '../../platform/assets';

// What the offline base map adds once zoomed in: state borders and the coastal towns and ports.
// Both are shipped files of their own, read only past the national view, so they never weigh on
// the first load.

/** From this zoom on the detail is read and shown. */
export const ZOOM_DETALLE = 5;
export const ESTADOS = 'geojson/estados.json';
export const LOCALIDADES = 'geojson/localidades.json';

/** A point as the map takes it: latitude, longitude. */
export type Punto = readonly [number, number];

export interface Localidad {
  readonly nombre: string;
  readonly latitud: number;
  readonly longitud: number;
  /** 1: main towns and ports, placed first; 2: smaller ones, where there is room. */
  readonly rango: 1 | 2;
}

export interface DetalleCosta {
  /** State borders, one line of points each. */
  readonly fronteras: readonly (readonly Punto[])[];
  readonly localidades: readonly Localidad[];
}

export class DetalleInvalidoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DetalleInvalidoError';
  }
}

function objeto(v: unknown, que: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new DetalleInvalidoError(`${que}: not an object`);
  return v as Record<string, unknown>;
}

function lista(v: unknown, que: string): unknown[] {
  if (!Array.isArray(v)) throw new DetalleInvalidoError(`${que}: not an array`);
  return v;
}

function numero(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DetalleInvalidoError(`${que}: not a number`);
  return v;
}

function par(v: unknown, que: string): [number, number] {
  const a = lista(v, que);
  if (a.length < 2) throw new DetalleInvalidoError(`${que}: not a pair`);
  return [numero(a[0], que), numero(a[1], que)];
}

/**
 * The state borders: a line-only TopoJSON (quantised, delta-encoded arcs) whose object "estados"
 * is a MultiLineString. A negative arc index (~i) runs arc i backwards.
 */
export function leerEstados(texto: string): DetalleCosta['fronteras'] {
  const topo = objeto(JSON.parse(texto), 'topology');
  if (topo.type !== 'Topology') throw new DetalleInvalidoError('not a Topology');
  const transform = objeto(topo.transform, 'transform');
  const [sx, sy] = par(transform.scale, 'scale');
  const [tx, ty] = par(transform.translate, 'translate');
  const arcos = lista(topo.arcs, 'arcs').map((arco, i) => {
    let x = 0;
    let y = 0;
    return lista(arco, `arc ${i}`).map((d): Punto => {
      const [dx, dy] = par(d, `arc ${i}`);
      x += dx;
      y += dy;
      return [y * sy + ty, x * sx + tx];
    });
  });
  const estados = objeto(objeto(topo.objects, 'objects').estados, 'estados');
  if (estados.type !== 'MultiLineString') throw new DetalleInvalidoError('estados: not a MultiLineString');
  return lista(estados.arcs, 'estados.arcs').map((linea) => {
    const puntos: Punto[] = [];
    for (const v of lista(linea, 'line')) {
      const i = numero(v, 'arc index');
      const arco = arcos[i < 0 ? ~i : i];
      if (!Number.isInteger(i) || arco === undefined) throw new DetalleInvalidoError(`no arc ${i}`);
      const tramo = i < 0 ? [...arco].reverse() : arco;
      // Arcs of one line share their end points.
      puntos.push(...(puntos.length > 0 ? tramo.slice(1) : tramo));
    }
    return puntos;
  });
}

export function leerLocalidades(texto: string): Localidad[] {
  return lista(JSON.parse(texto), 'towns').map((v, i) => {
    const o = objeto(v, `town ${i}`);
    if (typeof o.nombre !== 'string' || o.nombre === '') throw new DetalleInvalidoError(`town ${i}: no name`);
    const latitud = numero(o.latitud, o.nombre);
    const longitud = numero(o.longitud, o.nombre);
    if (Math.abs(latitud) > 90 || Math.abs(longitud) > 180)
      throw new DetalleInvalidoError(`${o.nombre}: outside the globe`);
    if (o.rango !== 1 && o.rango !== 2) throw new DetalleInvalidoError(`${o.nombre}: rank is not 1 or 2`);
    return { nombre: o.nombre, latitud, longitud, rango: o.rango };
  });
}

/** Both files, or a rejection without a partial result. */
export async function leerDetalleCosta(assets: Assets): Promise<DetalleCosta> {
  const [estados, localidades] = await Promise.all([assets.loadText(ESTADOS), assets.loadText(LOCALIDADES)]);
  return { fronteras: leerEstados(estados), localidades: leerLocalidades(localidades) };
}

/**
 * Reads the detail the first time the map reaches `ZOOM_DETALLE`, once. A failed read leaves the
 * map as it is and is tried again at the next zoom past the threshold; a closed map drops a late
 * result.
 */
export class DetalleSegunZoom {
  private estado: 'espera' | 'leyendo' | 'listo' | 'cerrado' = 'espera';

  constructor(
    private readonly assets: Assets,
    private readonly alLeer: (detalle: DetalleCosta) => void,
    private readonly alFallar: (error: unknown) => void,
  ) {}

  zoom(z: number): void {
    if (this.estado !== 'espera' || z < ZOOM_DETALLE) return;
    this.estado = 'leyendo';
    leerDetalleCosta(this.assets).then(
      (detalle) => {
        if (this.estado === 'cerrado') return;
        this.estado = 'listo';
        this.alLeer(detalle);
      },
      (e: unknown) => {
        if (this.estado === 'cerrado') return;
        this.estado = 'espera';
        this.alFallar(e);
      },
    );
  }

  cerrar(): void {
    this.estado = 'cerrado';
  }
}
