import { useEffect, useState } from 'react';
import { debugLog } from '../../core/log';
import type { SismoData } from '../../core/models/sismo_model';
import { useApp } from '../../shell/app_context';

/**
 * The bulletin's earthquake, for its epicentre on the map: the one the screen was opened with, else
 * read by its id. Null when there is none or it cannot be read; undefined while it is read.
 */
export function useSismoDelBoletin(
  sismo: SismoData | undefined,
  id: number | null,
): SismoData | null | undefined {
  const { api } = useApp();
  const [leido, setLeido] = useState<{ id: number; sismo: SismoData | null } | null>(null);
  const buscar = sismo === undefined || sismo.id !== id ? id : null;
  useEffect(() => {
    if (buscar === null) return;
    let vigente = true;
    api.sismo(buscar).then(
      (s) => vigente && setLeido({ id: buscar, sismo: s }),
      (e: unknown) => {
        debugLog(`Error on sismo : ${String(e)}`);
        if (vigente) setLeido({ id: buscar, sismo: null });
      },
    );
    return () => {
      vigente = false;
    };
  }, [api, buscar]);
  if (sismo !== undefined && (id === null || sismo.id === id)) return sismo;
  if (buscar === null) return null;
  return leido?.id === buscar ? leido.sismo : undefined;
}
