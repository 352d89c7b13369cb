import { ZonaBoletin, type NivelZona } from '../models/boletin_model';
import { latLng, type LatLng, type LatLngBounds } from '../zonas/lat_lng';
import type { PolygonSpec } from '../zonas/map_types';
import { BORDE_NIVEL, RELLENO_NIVEL } from './niveles';
import { contornos, zonaDe, type ZonaAlerta } from './zonas_alerta';

// The operator's review of a bulletin's threatened zones, shared by its list and its map: one
// change of level, whichever she touched, and one way to draw the result.

/** A zone's level as the operator chooses it; null is "Sin amenaza" (the zone leaves the bulletin). */
export type NivelElegido = NivelZona | null;

/**
 * The bulletin's zones with `id` at `nivel`: changed in place (its arrival kept), dropped, or added
 * from the shipped zones in coast order. An id the shipped zones do not know is not added.
 */
export function conNivel(
  zonas: readonly ZonaBoletin[],
  catalogo: readonly ZonaAlerta[],
  id: string,
  nivel: NivelElegido,
): readonly ZonaBoletin[] {
  if (nivel === null) return zonas.filter((z) => z.id !== id);
  if (zonas.some((z) => z.id === id))
    return zonas.map((z) => (z.id === id ? new ZonaBoletin({ ...z, nivel }) : z));
  const zona = catalogo.find((z) => z.id === id);
  if (!zona) return zonas;
  const orden = new Map(catalogo.map((z, i) => [z.id, i]));
  return [...zonas, new ZonaBoletin({ id, nombre: zona.nombre, nivel })].sort(
    (a, b) => (orden.get(a.id) ?? 0) - (orden.get(b.id) ?? 0),
  );
}

// A zone with no threat is drawn faintly, so that the whole coast shows and can be chosen (ARGB).
const RELLENO_SIN_AMENAZA = 0x33607d8b;
const BORDE_SIN_AMENAZA = 0x99455a64;
const BORDE_ELEGIDA = 0xff0d47a1;

/** Every shipped zone coloured by its level in the bulletin; the chosen one outlined boldly. */
export function poligonosRevision(
  zonas: readonly ZonaBoletin[],
  catalogo: readonly ZonaAlerta[],
  elegida: string | null,
): PolygonSpec[] {
  const nivel = new Map(zonas.map((z) => [z.id, z.nivel]));
  return catalogo.flatMap((zona) => {
    const n = nivel.get(zona.id);
    const esElegida = zona.id === elegida;
    return contornos(zona).map((points, k) => ({
      id: `revision:${zona.id}:${k}`,
      points,
      fillColor: n ? RELLENO_NIVEL[n] : RELLENO_SIN_AMENAZA,
      strokeColor: esElegida ? BORDE_ELEGIDA : n ? BORDE_NIVEL[n] : BORDE_SIN_AMENAZA,
      strokeWidth: esElegida ? 3 : 1,
    }));
  });
}

/** Degrees shown around the epicentre at least. */
const ALREDEDOR = 2;

/**
 * What the map first frames: the threatened zones and the epicentre; with neither, null (the
 * national view).
 */
export function encuadreRevision(
  zonas: readonly ZonaBoletin[],
  catalogo: readonly ZonaAlerta[],
  epicentro: LatLng | null,
): LatLngBounds | null {
  const ids = new Set(zonas.map((z) => z.id));
  const puntos = catalogo.filter((z) => ids.has(z.id)).flatMap((z) => contornos(z).flat());
  // Some sea and coast around the epicentre, also when it is all there is to frame.
  if (epicentro)
    puntos.push(
      latLng(epicentro.latitude - ALREDEDOR, epicentro.longitude - ALREDEDOR),
      latLng(epicentro.latitude + ALREDEDOR, epicentro.longitude + ALREDEDOR),
    );
  if (puntos.length === 0) return null;
  const lats = puntos.map((p) => p.latitude);
  const lons = puntos.map((p) => p.longitude);
  return {
    southwest: latLng(Math.min(...lats), Math.min(...lons)),
    northeast: latLng(Math.max(...lats), Math.max(...lons)),
  };
}

/** Distance from p to the segment a–b, in degrees of latitude (longitudes shrunk at p's latitude). */
function aSegmento(p: LatLng, a: LatLng, b: LatLng, k: number): number {
  const [ax, ay] = [(a.longitude - p.longitude) * k, a.latitude - p.latitude];
  const [bx, by] = [(b.longitude - p.longitude) * k, b.latitude - p.latitude];
  const [dx, dy] = [bx - ax, by - ay];
  const largo = dx * dx + dy * dy;
  const t = largo === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / largo));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/**
 * The zone a tap means: the one it fell in, else the nearest whose edge lies within `radio`
 * degrees (a strip of coast is a few pixels wide on a regional view).
 */
export function zonaTocada(catalogo: readonly ZonaAlerta[], p: LatLng, radio: number): ZonaAlerta | null {
  const dentro = zonaDe(catalogo, p.latitude, p.longitude);
  if (dentro) return dentro;
  const k = Math.cos((p.latitude * Math.PI) / 180);
  let mejor: ZonaAlerta | null = null;
  let distancia = radio;
  for (const zona of catalogo)
    for (const anillo of contornos(zona))
      for (let i = 1; i < anillo.length; i++) {
        const d = aSegmento(p, anillo[i - 1]!, anillo[i]!, k);
        if (d <= distancia) {
          distancia = d;
          mejor = zona;
        }
      }
  return mejor;
}
