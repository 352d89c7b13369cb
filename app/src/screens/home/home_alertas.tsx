import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../core/log';
import type { PushPermissionState } from '../../platform/push_messaging';
import { useApp } from '../../shell/app_context';
import { SOLO_CON_LA_APP_ABIERTA } from '../../widgets/acercade_dialog';

/** Set when the user turned the alerts down here, so the card is not offered again. */
export const ALERTAS_RECHAZADAS = 'alertas_rechazadas';

/** What the home and the About dialog say of the alerts; both follow it as it changes. */
export interface VistaAlertas {
  /** The card is offered (to guests and users alike): never asked, never turned down here. */
  readonly ofrecer: boolean;
  /** The alerts are off by the user's choice (the About dialog says how to turn them on). */
  readonly desactivadas: boolean;
  /** Allowed (or not askable) here, but this browser cannot receive them with the app closed. */
  readonly soloAbierta: boolean;
}

/** A view of the alerts that a dialog opened from the home keeps reading while it is open. */
export interface FuenteAlertas {
  subscribe(listener: () => void): () => void;
  getSnapshot(): VistaAlertas;
}

export interface Alertas extends VistaAlertas {
  readonly fuente: FuenteAlertas;
  /** Asks for permission (from a gesture) and, when given, subscribes this device. */
  activar(): Promise<void>;
}

interface Estado {
  readonly permiso: PushPermissionState | null;
  readonly rechazadas: boolean;
  /** Web Push answered: null while not known. */
  readonly cerrada: boolean | null;
}

class AlmacenAlertas implements FuenteAlertas {
  private estado: Estado = { permiso: null, rechazadas: false, cerrada: null };
  private vista: VistaAlertas = { ofrecer: false, desactivadas: false, soloAbierta: false };
  private readonly oyentes = new Set<() => void>();

  cambia(parte: Partial<Estado>): void {
    this.estado = { ...this.estado, ...parte };
    const { permiso, rechazadas, cerrada } = this.estado;
    const vista: VistaAlertas = {
      ofrecer: permiso === 'default' && !rechazadas,
      desactivadas: permiso === 'denied' || (permiso === 'default' && rechazadas),
      soloAbierta: permiso === 'unsupported' || (permiso === 'granted' && cerrada === false),
    };
    const igual = (Object.keys(vista) as (keyof VistaAlertas)[]).every((k) => vista[k] === this.vista[k]);
    if (igual) return;
    this.vista = vista;
    for (const o of [...this.oyentes]) o();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.oyentes.add(listener);
    return () => this.oyentes.delete(listener);
  };

  getSnapshot = (): VistaAlertas => this.vista;
}

/**
 * The one-time offer to receive tsunami alerts with the app closed, for guests and users alike
 * (an alert needs no account): the browser's permission is asked only from the person's tap,
 * and a refusal is remembered (a prompt closed without an answer is not one: asking again
 * works). A browser that cannot receive them closed says so.
 */
export function useAlertas(): Alertas {
  const { platform } = useApp();
  const [almacen] = useState(() => new AlmacenAlertas());
  const vista = useSyncExternalStore(almacen.subscribe, almacen.getSnapshot);

  useEffect(() => {
    let vigente = true;
    const push = platform.push;
    void Promise.all([push.permissionState(), platform.keyValueStore.getBool(ALERTAS_RECHAZADAS)])
      .then(async ([permiso, r]) => {
        if (!vigente) return;
        almacen.cambia({ permiso, rechazadas: r === true });
        if (permiso !== 'granted') return;
        const cerrada = await push.reachesClosedApp();
        if (vigente) almacen.cambia({ cerrada });
      })
      .catch((e: unknown) => debugLog(`Error on permissionState : ${String(e)}`));
    return () => {
      vigente = false;
    };
  }, [platform, almacen]);

  const activar = useCallback(async () => {
    const push = platform.push;
    const respuesta = await push.requestPermission();
    debugLog(
      respuesta === 'granted' ? 'User granted permission' : 'User declined or has not accepted permission',
    );
    almacen.cambia({ permiso: await push.permissionState() });
    if (respuesta === 'granted') {
      debugLog(`Push Messaging token: ${await push.getToken()}`);
      almacen.cambia({ cerrada: await push.reachesClosedApp() });
      return;
    }
    if (respuesta !== 'denied') return;
    almacen.cambia({ rechazadas: true });
    await platform.keyValueStore.setBool(ALERTAS_RECHAZADAS, true);
  }, [platform, almacen]);

  return { ...vista, fuente: almacen, activar };
}

/** Where the offer would be: this browser can only alert while the app is open. */
export function AvisoSoloAbierta() {
  return (
    <Paper elevation={2} role="status" sx={{ m: 1, p: 2 }}>
      <Typography sx={{ fontSize: 14 }}>{SOLO_CON_LA_APP_ABIERTA}</Typography>
    </Paper>
  );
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
