import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { retryAfterSeconds, type DatosHilo, type Lote, type Resultado } from './web_push_protocol';

// One sending thread: encrypts (aes128gcm) and posts each message over keep-alive connections.

const datos = workerData as DatosHilo;
const agent = new Agent({
  keepAlive: true,
  maxSockets: datos.enVuelo,
  ...(datos.ca !== undefined ? { ca: datos.ca } : {}),
});

const VAPID_VALIDEZ_S = 12 * 3600;
const VAPID_RENUEVA_MS = 6 * 3600 * 1000;
// The same signed token serves every request to one push service for hours; signing one per message costs more than the encryption.
const vapidPorAudiencia = new Map<string, { valor: string; hecho: number }>();

function vapid(endpoint: string): string {
  const audiencia = new URL(endpoint).origin;
  const guardado = vapidPorAudiencia.get(audiencia);
  if (guardado && Date.now() - guardado.hecho < VAPID_RENUEVA_MS) return guardado.valor;
  const { Authorization } = getVapidHeaders(
    audiencia,
    datos.subject,
    datos.publicKey,
    datos.privateKey,
    'aes128gcm',
    Math.floor(Date.now() / 1000) + VAPID_VALIDEZ_S,
  );
  vapidPorAudiencia.set(audiencia, { valor: Authorization, hecho: Date.now() });
  return Authorization;
}

async function enviarUno(lote: Lote, i: number): Promise<Resultado> {
  const envio = lote.envios[i]!;
  try {
    const r = await sendNotification(
      { endpoint: envio.endpoint, keys: { p256dh: envio.p256dh, auth: envio.auth } },
      lote.payload,
      {
        vapidDetails: null,
        headers: { Authorization: vapid(envio.endpoint) },
        TTL: lote.opciones.ttl,
        urgency: 'high',
        topic: lote.opciones.topic,
        agent,
        timeout: 30_000,
      },
    );
    return [i, r.statusCode, null];
  } catch (error) {
    if (error instanceof WebPushError)
      return [i, error.statusCode, retryAfterSeconds(error.headers['retry-after'])];
    return [i, 0, null, (error as Error).message];
  }
}

/** Sends one batch with at most `enVuelo` requests at once, posting results in small groups. */
async function enviarLote(lote: Lote): Promise<void> {
  let siguiente = 0;
  let pendientes: Resultado[] = [];
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  const vaciar = () => {
    if (temporizador) clearTimeout(temporizador);
    temporizador = null;
    if (pendientes.length === 0) return;
    parentPort!.postMessage({ id: lote.id, resultados: pendientes });
    pendientes = [];
  };
  const carril = async () => {
    while (siguiente < lote.envios.length) {
      const i = siguiente++;
      // Awaited first: `pendientes` is replaced by every flush meanwhile.
      const r = await enviarUno(lote, i);
      pendientes.push(r);
      if (pendientes.length >= 64) vaciar();
      else temporizador ??= setTimeout(vaciar, 5);
    }
  };
  await Promise.all(Array.from({ length: Math.min(datos.enVuelo, lote.envios.length) }, carril));
  vaciar();
  parentPort!.postMessage({ id: lote.id, fin: true });
}

parentPort!.on('message', (lote: Lote) => {
  void enviarLote(lote);
});
