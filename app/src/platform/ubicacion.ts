/** Why the phone's position could not be read. */
export type FalloUbicacion = 'denegada' | 'no_disponible' | 'sin_soporte';

export type LecturaUbicacion =
  | { readonly ok: true; readonly latitud: number; readonly longitud: number }
  | { readonly ok: false; readonly fallo: FalloUbicacion };

/** The phone's position, read on the phone; the browser asks the person the first time. */
export interface Ubicacion {
  /** Call it only from the person's tap, unless she allowed it already. */
  leer(): Promise<LecturaUbicacion>;
  /** Whether the person allowed it already (a reading then asks her nothing). */
  permitida(): Promise<boolean>;
}
