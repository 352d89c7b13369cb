import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { projectRoot } from '../settings';

// The coastal warning zones the app ships (app/public/geojson/zonasalerta.json, made by
// app/art/zonas_alerta.mjs): the server names a bulletin's zones, proposes their levels and writes
// their areas into CAP from the same file the phones read.

export const ARCHIVO_ZONAS = resolve(projectRoot, 'app/public/geojson/zonasalerta.json');

export type Mar = 'pacifico' | 'atlantico';
/** Longitude, latitude. */
export type Posicion = readonly [number, number];

export interface ZonaAlerta {
  readonly id: string;
  readonly nombre: string;
  readonly mar: Mar;
  /** Closed outer rings (the file's polygons have no holes that matter for distance). */
  readonly anillos: readonly (readonly Posicion[])[];
  /** Position in the coast order. */
  readonly orden: number;
}

function esAnillo(r: unknown): r is Posicion[] {
  return (
    Array.isArray(r) &&
    r.length >= 4 &&
    r.every(
      (p) =>
        Array.isArray(p) &&
        p.length === 2 &&
        typeof p[0] === 'number' &&
        typeof p[1] === 'number' &&
        Math.abs(p[0]) <= 180 &&
        Math.abs(p[1]) <= 90,
    )
  );
}

/** Reads the zone file; a file that is not as the generator writes it stops the server's start. */
export function leerZonas(texto: string): ZonaAlerta[] {
  const fc = JSON.parse(texto) as { features?: unknown };
  if (!Array.isArray(fc.features)) throw new Error('zone file: no features');
  const ids = new Set<string>();
  return fc.features.map((f: unknown, orden) => {
    const { id, properties, geometry } = (f ?? {}) as Record<string, unknown>;
    const { nombre, mar } = (properties ?? {}) as Record<string, unknown>;
    const { type, coordinates } = (geometry ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || ids.has(id))
      throw new Error(`zone file: feature ${orden} has no unique id`);
    ids.add(id);
    if (typeof nombre !== 'string' || (mar !== 'pacifico' && mar !== 'atlantico'))
      throw new Error(`zone file: ${id} has no name or sea`);
    if (type !== 'MultiPolygon' || !Array.isArray(coordinates) || coordinates.length === 0)
      throw new Error(`zone file: ${id} is not a MultiPolygon`);
    const anillos = coordinates.map((p: unknown) => (Array.isArray(p) ? p[0] : undefined));
    if (!anillos.every(esAnillo)) throw new Error(`zone file: ${id} has a bad ring`);
    return { id, nombre, mar, anillos, orden };
  });
}

export function cargarZonas(archivo = ARCHIVO_ZONAS): ZonaAlerta[] {
  return leerZonas(readFileSync(archivo, 'utf8'));
}

const RADIO_KM = 6371;
const rad = (g: number) => (g * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanciaKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * RADIO_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function enAnillo(r: readonly Posicion[], lon: number, lat: number): boolean {
  let dentro = false;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
    const [xi, yi] = r[i]!;
    const [xj, yj] = r[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

/**
 * Distance in km from a point to a zone: 0 inside it, else to its nearest corner. The outlines
 * follow a grid of 0.025°, so a corner is never more than about 1.5 km farther than the edge.
 */
export function distanciaAZona(z: ZonaAlerta, lat: number, lon: number): number {
  if (z.anillos.some((r) => enAnillo(r, lon, lat))) return 0;
  let min = Infinity;
  for (const r of z.anillos) for (const [x, y] of r) min = Math.min(min, distanciaKm(lat, lon, y, x));
  return min;
}
