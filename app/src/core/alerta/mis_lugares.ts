import type { DeviceStore } from '../../platform/key_value_store';
import type { NivelZona, ZonaBoletin } from '../models/boletin_model';
import { zonaDe, type ZonaAlerta } from './zonas_alerta';

// "Mis lugares": the coastal places a person cares about, and the phone's last location, kept on
// the phone only. Whether one of them is threatened is decided here, on the phone, from the
// shipped zones: the server never learns where anybody is. The page and the service worker (a
// notification with no page open) word it with the same functions.

export const CLAVE_MIS_LUGARES = 'mis_lugares';
/** The phone's last location, kept as a place named after where it is. */
export const CLAVE_UBICACION = 'ubicacion';

export interface Lugar {
  readonly nombre: string;
  readonly latitud: number;
  readonly longitud: number;
}

function esLugar(v: unknown): v is Lugar {
  if (typeof v !== 'object' || v === null) return false;
  const { nombre, latitud, longitud } = v as Record<string, unknown>;
  return (
    typeof nombre === 'string' &&
    typeof latitud === 'number' &&
    typeof longitud === 'number' &&
    Math.abs(latitud) <= 90 &&
    Math.abs(longitud) <= 180
  );
}

function json(texto: string | null): unknown {
  if (texto === null) return null;
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

/** Stored places as their text keeps them; a missing or damaged entry reads as none. */
export function leerLugares(texto: string | null): Lugar[] {
  const v = json(texto);
  return Array.isArray(v) ? v.filter(esLugar) : [];
}

/** The stored location as a place, or null. */
export function leerUbicacion(texto: string | null): Lugar | null {
  const v = json(texto);
  return esLugar(v) ? { nombre: v.nombre, latitud: v.latitud, longitud: v.longitud } : null;
}

export async function leerMisLugares(store: DeviceStore): Promise<Lugar[]> {
  return leerLugares(await store.getString(CLAVE_MIS_LUGARES));
}

export async function guardarMisLugares(store: DeviceStore, lugares: readonly Lugar[]): Promise<void> {
  await store.setString(CLAVE_MIS_LUGARES, JSON.stringify(lugares));
}

export async function leerUbicacionGuardada(store: DeviceStore): Promise<Lugar | null> {
  return leerUbicacion(await store.getString(CLAVE_UBICACION));
}

/** Keeps the phone's last location on the phone, or forgets it. */
export async function guardarUbicacion(store: DeviceStore, lugar: Lugar | null): Promise<void> {
  if (lugar === null) await store.remove(CLAVE_UBICACION);
  else await store.setString(CLAVE_UBICACION, JSON.stringify(lugar));
}

/** A threatened zone as a push message names it. */
export type ZonaAmenazada = Pick<ZonaBoletin, 'id' | 'nivel'>;

/** The zones of a push message's "id:nivel" pairs (apart by commas); a pair of no known level is left out. */
export function zonasDelMensaje(texto: string | undefined): ZonaAmenazada[] {
  return (texto ?? '').split(',').flatMap((par) => {
    const [id = '', nivel, ...resto] = par.split(':');
    return id !== '' && resto.length === 0 && (nivel === 'alerta' || nivel === 'precaucion')
      ? [{ id, nivel }]
      : [];
  });
}

/** A place and how the alert stands there: the level of its zone, or null outside every threatened one. */
export interface LugarEnAlerta {
  readonly lugar: Lugar;
  readonly nivel: NivelZona | null;
}

export function lugaresEnAlerta(
  lugares: readonly Lugar[],
  zonas: readonly ZonaAlerta[],
  amenazadas: readonly ZonaAmenazada[],
): LugarEnAlerta[] {
  const nivel = new Map(amenazadas.map((z) => [z.id, z.nivel]));
  return lugares.map((lugar) => {
    const zona = zonaDe(zonas, lugar.latitud, lugar.longitud);
    return { lugar, nivel: (zona && nivel.get(zona.id)) ?? null };
  });
}

/** "Tu lugar (Acapulco) está en la zona de alerta", or outside the zones with an alert. */
export function textoLugar({ lugar, nivel }: LugarEnAlerta): string {
  if (nivel === 'alerta') return `Tu lugar (${lugar.nombre}) está en la zona de alerta`;
  if (nivel === 'precaucion') return `Tu lugar (${lugar.nombre}) está en una zona con precaución`;
  return `Tu lugar (${lugar.nombre}) está fuera de las zonas con alerta`;
}

/**
 * What a notification of a bulletin with threatened zones says of the person's places, one line
 * each, before the centre's own words; none without places or zones.
 */
export function lineasLugares(
  lugares: readonly Lugar[],
  zonas: readonly ZonaAlerta[],
  amenazadas: readonly ZonaAmenazada[],
): string[] {
  return amenazadas.length === 0 ? [] : lugaresEnAlerta(lugares, zonas, amenazadas).map(textoLugar);
}
