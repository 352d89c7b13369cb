import { useEffect, useRef } from 'react';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { showAlertDialog } from '../../shell/utils';

export interface TraspasoDeps {
  /** The bulletin on screen. */
  readonly boletinId: number | null;
  /** Her corrections not yet sent, if any: they go along to the new draft. */
  readonly cambiosSinEnviar: () => string | null;
}

/**
 * A correction of the earthquake while she holds this bulletin's task: she is told at once, and
 * when her task moved to the new draft the screen becomes that draft, with her corrections shown
 * beside it to carry over.
 */
export function useTraspaso(deps: TraspasoDeps): void {
  const { platform, appService } = useApp();
  const nav = useNavigator();
  const actual = useRef(deps);
  actual.current = deps;
  useEffect(
    () =>
      platform.push.onMessage((m) => {
        const d = m.data;
        const { boletinId, cambiosSinEnviar } = actual.current;
        if (d.status !== 'sismoCorregido' || boletinId === null) return;
        if (d.titularId !== String(appService.usuario?.id ?? '') || d.boletinAnteriorId !== String(boletinId))
          return;
        const cambios = cambiosSinEnviar();
        void (async () => {
          await showAlertDialog(nav, m.notification?.body ?? 'El sismo de este boletín fue corregido', {
            dismissible: false,
          });
          const nuevo = Number(d.boletinId);
          const sismoId = Number(d.sismoId);
          if (!Number.isSafeInteger(nuevo) || !Number.isSafeInteger(sismoId) || !nav.isOpen()) return;
          void nav.replace(
            ruta('boletin', {
              titulo: 'Boletín',
              sismoId,
              boletinId: nuevo,
              ...(cambios !== null ? { cambiosAnteriores: cambios } : {}),
            }),
          );
        })();
      }),
    [platform, appService, nav],
  );
}
