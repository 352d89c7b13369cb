import type { PushMessage } from '../../platform/push_messaging';
import {
  CLAVE_MIS_LUGARES,
  CLAVE_UBICACION,
  leerLugares,
  leerUbicacion,
  lineasLugares,
  zonasDelMensaje,
} from './mis_lugares';
import { leerZonasAlerta } from './zonas_alerta';

/** Where the wording reads from: the store the page writes the places to, and the shipped zones. */
export interface FuentesLugares {
  leer(clave: string): Promise<string | null>;
  zonas(): Promise<string>;
}

/**
 * Words a bulletin with threatened zones for the person: "Tu lugar (…) está en la zona de
 * alerta" (or outside the zones with an alert) for each of her places and her last location,
 * before the centre's own words. The page and the service worker (with no page open) both use
 * it, so both say the same. Null for a message that names no zones; anything unreadable leaves
 * the message as the centre sent it: never a false line.
 */
export function redactorDeAvisos(
  fuentes: FuentesLugares,
  log: (line: string) => void,
): (message: PushMessage) => Promise<PushMessage> | null {
  return (message) => {
    const amenazadas = zonasDelMensaje(message.data['zonas']);
    if (amenazadas.length === 0) return null;
    return (async () => {
      try {
        const [lugares, ubicacion] = await Promise.all([
          fuentes.leer(CLAVE_MIS_LUGARES),
          fuentes.leer(CLAVE_UBICACION),
        ]);
        const todos = [...leerLugares(lugares), ...[leerUbicacion(ubicacion)].filter((l) => l !== null)];
        if (todos.length === 0) return message;
        const lineas = lineasLugares(todos, leerZonasAlerta(await fuentes.zonas()), amenazadas);
        const body = [...lineas, message.notification?.body ?? ''].filter((t) => t !== '').join('\n');
        return { ...message, notification: { ...message.notification, body } };
      } catch (e) {
        log(`The places could not be told in the notification: ${String(e)}`);
        return message;
      }
    })();
  };
}
