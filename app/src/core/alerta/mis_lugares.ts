import type { KeyValueStore } from '../../platform/key_value_store';
import type { NivelZona, ZonaBoletin } from '../models/boletin_model';
import { zonaDe, type ZonaAlerta } from './zonas_alerta';

// "Mis lugares": the coastal places a person cares about, kept on the phone only. Whether one of
// them is threatened is decided here, on the phone, from the shipped zones: the server never
// learns where anybody is.

export const CLAVE_MIS_LUGARES = 'mis_lugares';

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

/** The stored places; a missing or damaged entry reads as none. */
export async function leerMisLugares(store: KeyValueStore): Promise<Lugar[]> {
  const texto = await store.getString(CLAVE_MIS_LUGARES);
  if (texto === null) return [];
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? v.filter(esLugar) : [];
  } catch {
    return [];
  }
}

export async function guardarMisLugares(store: KeyValueStore, lugares: readonly Lugar[]): Promise<void> {
  await store.setString(CLAVE_MIS_LUGARES, JSON.stringify(lugares));
}

/** A place and how the alert stands there: the level of its zone, or null outside every threatened one. */
export interface LugarEnAlerta {
  readonly lugar: Lugar;
  readonly nivel: NivelZona | null;
}

export function lugaresEnAlerta(
  lugares: readonly Lugar[],
  zonas: readonly ZonaAlerta[],
  amenazadas: readonly ZonaBoletin[],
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
