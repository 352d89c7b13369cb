import { useCallback, useEffect, useState } from 'react';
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
import type { EleccionLugares } from './mis_lugares_dialog';

export interface MisLugares {
  /** The chosen towns, then the phone's last location. */
  readonly lugares: readonly Lugar[];
  /** Opens "Mis lugares" and keeps what the person saves, on the phone. */
  elegir(): Promise<void>;
}

/** The person's places as the home tells them against an alert. */
export function useMisLugares(): MisLugares {
  const { platform } = useApp();
  const navigator = useNavigator();
  const [eleccion, setEleccion] = useState<EleccionLugares>({ lugares: [], ubicacion: null });
  useEffect(() => {
    let vigente = true;
    Promise.all([leerMisLugares(platform.deviceStore), leerUbicacionGuardada(platform.deviceStore)]).then(
      ([lugares, ubicacion]) => {
        if (vigente) setEleccion({ lugares, ubicacion });
      },
      (e: unknown) => debugLog(`Error on misLugares : ${String(e)}`),
    );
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
    setEleccion(nueva);
    await Promise.all([
      guardarMisLugares(platform.deviceStore, nueva.lugares),
      guardarUbicacion(platform.deviceStore, nueva.ubicacion),
    ]);
  }, [navigator, platform, eleccion]);
  const { lugares, ubicacion } = eleccion;
  return { lugares: ubicacion ? [...lugares, ubicacion] : lugares, elegir };
}
