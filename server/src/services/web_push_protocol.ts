/** What the sending threads and the pool exchange. */

export interface DatosHilo {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Requests in flight in this thread. */
  enVuelo: number;
  /** Extra trusted certificate (tests' loopback push service). */
  ca: string | undefined;
}

export interface EnvioPush {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface OpcionesPush {
  /** Seconds the push service may keep the message. */
  ttl: number;
  /** Replaces an undelivered message with the same topic (base64url, at most 32 characters). */
  topic: string;
}

export interface Lote {
  id: number;
  envios: EnvioPush[];
  payload: string;
  opciones: OpcionesPush;
}

/** Index in the batch, HTTP status (0: no answer), Retry-After in seconds, why there was no answer. */
export type Resultado = [number, number, number | null, string?];

export type MensajeHilo = { id: number; resultados: Resultado[] } | { id: number; fin: true };

/** Retry-After as seconds from now, from either of its forms (seconds or an HTTP date). */
export function retryAfterSeconds(value: string | string[] | undefined, now = Date.now()): number | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === undefined || v.trim() === '') return null;
  if (/^\d+$/.test(v.trim())) return Number(v.trim());
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
