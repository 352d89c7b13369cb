import type { Lugar } from './mis_lugares';
import { zonaDe, type ZonaAlerta } from './zonas_alerta';

// The phone's location as one of the person's places: named on the phone after the nearest
// coastal town when one is close, else after the warning zone it lies in. The position itself
// is what the zones are told against, never the town's.

/** Closer than this a town names the place. */
export const KM_CERCA = 30;
const RADIO_TIERRA_KM = 6371;

function kmEntre(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function lugarDeUbicacion(
  latitud: number,
  longitud: number,
  localidades: readonly Lugar[],
  zonas: readonly ZonaAlerta[],
): Lugar {
  let cercana: { nombre: string; km: number } | null = null;
  for (const l of localidades) {
    const km = kmEntre(latitud, longitud, l.latitud, l.longitud);
    if (km <= KM_CERCA && (cercana === null || km < cercana.km)) cercana = { nombre: l.nombre, km };
  }
  const zona = cercana ? null : zonaDe(zonas, latitud, longitud);
  const nombre = cercana ? `cerca de ${cercana.nombre}` : zona ? `en ${zona.nombre}` : 'tu ubicación';
  return { nombre, latitud, longitud };
}
