import { useCallback, useEffect, useRef, useState } from 'react';
import {
  guardarMisLugares,
  guardarUbicacion,
  leerMisLugares,
  leerUbicacionGuardada,
  type Lugar,
} from '../../core/alerta/mis_lugares';
import { debugLog } from '../../core/log';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { lugarDelTelefono } from './lugar_del_telefono';
import type { EleccionLugares } from './mis_lugares_dialog';

export interface MisLugares {
  /** The chosen towns, then the phone's last location. */
  readonly lugares: readonly Lugar[];
  /** Opens "Mis lugares" and keeps what the person saves, on the phone. */
  elegir(): Promise<void>;
}

/**
 * The person's places as the home tells them against an alert. A location she chose to use is
 * read anew at each start where the browser lets it be read without asking, so it follows the
 * phone; unreadable, the last one read stays.
 */
export function useMisLugares(): MisLugares {
  const { platform } = useApp();
  const navigator = useNavigator();
  const [eleccion, setEleccion] = useState<EleccionLugares>({ lugares: [], ubicacion: null });
  // What she saves herself is never overwritten by a reading that was under way.
  const elegida = useRef(false);
  useEffect(() => {
    let vigente = true;
    const { deviceStore, ubicacion: telefono, assets } = platform;
    void (async () => {
      const [lugares, ubicacion] = await Promise.all([
        leerMisLugares(deviceStore),
        leerUbicacionGuardada(deviceStore),
      ]);
      if (!vigente) return;
      setEleccion({ lugares, ubicacion });
      if (ubicacion === null || !(await telefono.permitida())) return;
      const r = await lugarDelTelefono(telefono, assets);
      if (!vigente || elegida.current || !('lugar' in r)) return;
      setEleccion({ lugares, ubicacion: r.lugar });
      await guardarUbicacion(deviceStore, r.lugar);
    })().catch((e: unknown) => debugLog(`Error on misLugares : ${String(e)}`));
    return () => {
      vigente = false;
    };
  }, [platform]);
  const elegir = useCallback(async () => {
    // The dialog (its list and the location) loads when asked for, not with the home.
    const { MisLugaresDialog } = await import('./mis_lugares_dialog');
    const nueva = await navigator.showDialog<EleccionLugares>((c) => (
      <MisLugaresDialog
        assets={platform.assets}
        ubicacionTelefono={platform.ubicacion}
        elegidos={eleccion.lugares}
        ubicacion={eleccion.ubicacion}
        controls={c}
      />
    ));
    if (nueva === undefined) return;
    elegida.current = true;
    setEleccion(nueva);
    await Promise.all([
      guardarMisLugares(platform.deviceStore, nueva.lugares),
      guardarUbicacion(platform.deviceStore, nueva.ubicacion),
    ]);
  }, [navigator, platform, eleccion]);
  const { lugares, ubicacion } = eleccion;
  return { lugares: ubicacion ? [...lugares, ubicacion] : lugares, elegir };
}
