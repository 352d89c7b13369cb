import { distanciaAZona, type ZonaAlerta } from './zonas_alerta';

export type Nivel = 'alerta' | 'precaucion';

export interface ZonaPropuesta {
  zonaId: string;
  nivel: Nivel;
  /** Estimated arrival of the first wave. */
  llegada: Date;
}

/**
 * The first message's levels, by distance from the epicentre to the zone, as tsunami centres set
 * them before any sea-level reading: the threat grows with magnitude and fades with distance, and
 * a deep earthquake hardly moves the sea floor. Rows are read from the top; the first one whose
 * magnitude the earthquake reaches applies.
 *
 *   magnitude      Alerta up to   Precaución up to
 *   8.6 and more     1000 km        any distance (the whole ocean)
 *   7.9 – 8.5        1000 km        3000 km
 *   7.6 – 7.8         300 km        1000 km
 *   7.0 – 7.5         100 km         300 km
 *   below 7.0           —              —        (Informativo: no threat)
 *
 * Depth: deeper than 100 km, no threat at all; from 70 km to 100 km, a zone that the table puts
 * in Alerta gets Precaución instead. An unknown depth counts as shallow.
 * Only the zones on the sea of the zone nearest the epicentre are threatened: a wave of the
 * Pacific does not cross into the Gulf of Mexico.
 * Arrival: the earthquake's time plus the distance at 750 km/h, a wave's speed over the deep
 * ocean, so the estimate errs early, never late.
 */
export const TABLA_NIVELES: readonly { magnitud: number; alertaKm: number; precaucionKm: number }[] = [
  { magnitud: 8.6, alertaKm: 1000, precaucionKm: Infinity },
  { magnitud: 7.9, alertaKm: 1000, precaucionKm: 3000 },
  { magnitud: 7.6, alertaKm: 300, precaucionKm: 1000 },
  { magnitud: 7.0, alertaKm: 100, precaucionKm: 300 },
];
export const PROFUNDIDAD_MAXIMA_KM = 100;
export const PROFUNDIDAD_INTERMEDIA_KM = 70;
export const VELOCIDAD_OLA_KMH = 750;

export interface SismoParaNiveles {
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  fechaPublicacion: Date;
}

/** The proposed level and arrival of every threatened zone, in the zones' coast order. */
export function nivelesPropuestos(s: SismoParaNiveles, zonas: readonly ZonaAlerta[]): ZonaPropuesta[] {
  const fila = TABLA_NIVELES.find((f) => s.magnitud >= f.magnitud);
  const profundidad = s.profundidad ?? 0;
  if (!fila || profundidad > PROFUNDIDAD_MAXIMA_KM || zonas.length === 0) return [];
  const intermedia = profundidad >= PROFUNDIDAD_INTERMEDIA_KM;
  const distancias = zonas.map((z) => distanciaAZona(z, s.latitud, s.longitud));
  const cercana = zonas[distancias.indexOf(Math.min(...distancias))]!;
  return zonas.flatMap((z, i): ZonaPropuesta[] => {
    const km = distancias[i]!;
    if (z.mar !== cercana.mar || km > fila.precaucionKm) return [];
    const nivel: Nivel = km <= fila.alertaKm && !intermedia ? 'alerta' : 'precaucion';
    // Whole minutes, rounded down: early rather than late.
    const minutos = Math.floor((km / VELOCIDAD_OLA_KMH) * 60);
    return [{ zonaId: z.id, nivel, llegada: new Date(s.fechaPublicacion.getTime() + minutos * 60_000) }];
  });
}
