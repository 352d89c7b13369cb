/*
 * Turns the browser's callback-style position reading into a promise that resolves with
 * coordinates or with the reason there are none. Asking whether reading is already allowed is a
 * separate step that shows no prompt.
 */
import type { LecturaUbicacion, Ubicacion } from '../ubicacion';

const PERMISSION_DENIED = 1;

/** navigator.geolocation: one reading, a fresh one or one at most a minute old. */
export class BrowserUbicacion implements Ubicacion {
  constructor(
    private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permisos: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async permitida(): Promise<boolean> {
    if (!this.geo || !this.permisos) return false;
    try {
      return (await this.permisos.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  }

  leer(): Promise<LecturaUbicacion> {
    const geo = this.geo;
    if (!geo) return Promise.resolve({ ok: false, fallo: 'sin_soporte' });
    // Both callbacks resolve, so callers branch on ok: error code 1 gives denegada, while codes 2
    // and 3 (no position, or 20 seconds passed) give no_disponible.
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve({ ok: true, latitud: p.coords.latitude, longitud: p.coords.longitude }),
        (e) => resolve({ ok: false, fallo: e.code === PERMISSION_DENIED ? 'denegada' : 'no_disponible' }),
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: 20_000 },
      ),
    );
  }
}
