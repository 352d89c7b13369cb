import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../../core/log';
import type { PushPermissionState } from '../../platform/push_messaging';
import { useApp } from '../../shell/app_context';

/** Set when the user turned the alerts down here, so the card is not offered again. */
export const ALERTAS_RECHAZADAS = 'alertas_rechazadas';

export interface Alertas {
  /** The card is offered: signed in, never asked, never turned down here. */
  readonly ofrecer: boolean;
  /** The alerts are off by the user's choice (the About dialog says how to turn them on). */
  readonly desactivadas: boolean;
  /** Asks for permission (from a gesture) and, when given, subscribes this device. */
  activar(): Promise<void>;
}

/**
 * The one-time offer to receive tsunami alerts with the app closed: the browser's permission
 * is asked only from the user's tap, and a refusal is remembered.
 */
export function useAlertas(conSesion: boolean): Alertas {
  const { platform } = useApp();
  const [estado, setEstado] = useState<PushPermissionState | null>(null);
  const [rechazadas, setRechazadas] = useState(false);

  useEffect(() => {
    if (!conSesion) return;
    let vigente = true;
    void Promise.all([platform.push.permissionState(), platform.keyValueStore.getBool(ALERTAS_RECHAZADAS)])
      .then(([e, r]) => {
        if (!vigente) return;
        setEstado(e);
        setRechazadas(r === true);
      })
      .catch((e: unknown) => debugLog(`Error on permissionState : ${String(e)}`));
    return () => {
      vigente = false;
    };
  }, [conSesion, platform]);

  const activar = useCallback(async () => {
    const push = platform.push;
    const respuesta = await push.requestPermission();
    debugLog(
      respuesta === 'granted' ? 'User granted permission' : 'User declined or has not accepted permission',
    );
    setEstado(await push.permissionState());
    if (respuesta === 'granted') {
      debugLog(`Push Messaging token: ${await push.getToken()}`);
      return;
    }
    setRechazadas(true);
    await platform.keyValueStore.setBool(ALERTAS_RECHAZADAS, true);
  }, [platform]);

  return {
    ofrecer: conSesion && estado === 'default' && !rechazadas,
    desactivadas: conSesion && (estado === 'denied' || (estado === 'default' && rechazadas)),
    activar,
  };
}

export function TarjetaAlertas({ onActivar }: { readonly onActivar: () => void }) {
  return (
    <Paper
      elevation={2}
      role="region"
      aria-label="Activa las alertas de tsunami"
      sx={{ m: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}
    >
      <div style={{ flex: '1 1 200px' }}>
        <Typography sx={{ fontWeight: 700 }}>Activa las alertas de tsunami</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          Recibe los boletines del centro aunque la aplicación esté cerrada.
        </Typography>
      </div>
      <Button variant="contained" sx={{ color: '#fff' }} onClick={onActivar}>
        ACTIVAR
      </Button>
    </Paper>
  );
}
