import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { esperar } from '../esperar';

// A push service on the loopback that speaks RFC 8030 as the browsers' push services do: it
// checks each request's VAPID token (RFC 8292: ES256 signature, audience, expiry), decrypts the
// aes128gcm body (RFC 8291) with the subscription's private key, and answers 201, or whatever a
// test asks of a subscription (410, 429 with Retry-After, 500...).

export interface SuscripcionPrueba {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Entrega {
  id: string;
  /** The decrypted body, parsed as JSON. */
  mensaje: { messageId: string; notification: { title: string; body: string }; data: Record<string, string> };
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** The sender's local port: which process sent it, when several share the service. */
  puertoCliente: number;
}

interface Respuesta {
  estado: number;
  retryAfter?: string;
}

interface Cliente {
  ecdh: ECDH;
  auth: Buffer;
}

/** A self-signed certificate for 127.0.0.1, made with openssl for the life of the service. */
export function certificado(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zefira-push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const b64 = (b: Buffer) => b.toString('base64url');

/** Checks a VAPID Authorization header; gives the reason it is refused, or null. */
export function revisarVapid(
  authorization: string | undefined,
  audiencia: string,
  claveEsperada: string | undefined,
  ahoraS: number,
): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) return 'no vapid authorization';
  const [, jwt, k] = m as unknown as [string, string, string];
  if (claveEsperada !== undefined && k !== claveEsperada) return 'unexpected vapid key';
  const partes = jwt.split('.');
  if (partes.length !== 3) return 'malformed token';
  const [h, p, s] = partes as [string, string, string];
  const cabecera = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string; typ?: string };
  if (cabecera.alg !== 'ES256') return 'token not ES256';
  const pub = Buffer.from(k, 'base64url');
  if (pub.length !== 65 || pub[0] !== 4) return 'bad vapid key';
  const clave = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(pub.subarray(1, 33)), y: b64(pub.subarray(33)) },
    format: 'jwk',
  });
  const firma = Buffer.from(s, 'base64url');
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key: clave, dsaEncoding: 'ieee-p1363' }, firma))
    return 'bad signature';
  const datos = JSON.parse(Buffer.from(p, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (datos.aud !== audiencia) return `wrong audience ${datos.aud}`;
  if (typeof datos.exp !== 'number' || datos.exp <= ahoraS || datos.exp > ahoraS + 24 * 3600)
    return 'expired';
  if (typeof datos.sub !== 'string' || !/^(mailto:|https:)/.test(datos.sub)) return 'no subject';
  return null;
}

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) for the subscriber's key pair. */
export function descifrar(cuerpo: Buffer, ua: ECDH, authSecret: Buffer): Buffer {
  const salt = cuerpo.subarray(0, 16);
  const rs = cuerpo.readUInt32BE(16);
  const idlen = cuerpo[20]!;
  const asPublic = cuerpo.subarray(21, 21 + idlen);
  const registro = cuerpo.subarray(21 + idlen);
  if (idlen !== 65 || registro.length > rs) throw new Error('unexpected aes128gcm header');
  const secreto = ua.computeSecret(asPublic);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secreto, authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(registro.subarray(registro.length - 16));
  const claro = Buffer.concat([d.update(registro.subarray(0, registro.length - 16)), d.final()]);
  let fin = claro.length - 1;
  while (fin >= 0 && claro[fin] === 0) fin -= 1;
  if (claro[fin] !== 2) throw new Error('last record without its delimiter');
  return claro.subarray(0, fin);
}

export class LoopbackPushService {
  readonly entregas: Entrega[] = [];
  /** Requests refused for their token or body, with the reason. */
  readonly rechazos: string[] = [];
  /** Every request, whatever the answer. */
  peticiones = 0;
  /** Called with each accepted message (a browser test hands it on to the service worker). */
  alEntregar: ((e: Entrega) => void) | null = null;
  private readonly clientes = new Map<string, Cliente>();
  private readonly guion = new Map<string, Respuesta[]>();
  private readonly tokensValidos = new Map<string, number>();
  private readonly server: Server;
  readonly ca: string;

  /** Keys that every unknown endpoint id decrypts with (the benchmark's many subscriptions of one key pair). */
  private comun: Cliente | null = null;

  private constructor(
    /** The VAPID public key every request must be signed with, when known. */
    public claveEsperada: string | undefined,
    tls: { key: string; cert: string },
  ) {
    this.ca = tls.cert;
    this.server = createServer({ ...tls, keepAliveTimeout: 30_000 }, (req, res) => {
      const partes: Buffer[] = [];
      req.on('data', (c: Buffer) => partes.push(c));
      req.on('end', () => {
        this.peticiones += 1;
        const r = this.atender(req.url ?? '', req.headers, Buffer.concat(partes), req.socket.remotePort ?? 0);
        res.writeHead(r.estado, {
          ...(r.retryAfter !== undefined ? { 'retry-after': r.retryAfter } : {}),
          ...(r.estado === 201 ? { location: `/mensajes/${randomUUID()}` } : {}),
        });
        res.end();
      });
    });
  }

  /**
   * Starts the service on 127.0.0.1:`puerto` (0: a port the system picks); `claveEsperada` is the
   * VAPID public key it must be signed with.
   */
  static async iniciar(
    puerto = 0,
    claveEsperada?: string,
    tls = certificado(),
  ): Promise<LoopbackPushService> {
    const s = new LoopbackPushService(claveEsperada, tls);
    await new Promise<void>((resolve, reject) => {
      s.server.once('error', reject);
      s.server.listen(puerto, '127.0.0.1', () => resolve());
    });
    return s;
  }

  get puerto(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('the push service is not listening');
    return address.port;
  }

  get origen(): string {
    return `https://127.0.0.1:${this.puerto}`;
  }

  /** The host to allow in WEB_PUSH_ALLOWED_ENDPOINTS. */
  get host(): string {
    return `127.0.0.1:${this.puerto}`;
  }

  /** A new browser subscription, as PushManager.subscribe would give. */
  suscripcion(): SuscripcionPrueba & { id: string } {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.clientes.set(id, { ecdh, auth });
    return {
      id,
      endpoint: `${this.origen}/push/${id}`,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    };
  }

  /** Every endpoint id this service does not know decrypts with these keys (raw, base64url). */
  aceptarCualquiera(privada: string, auth: string): void {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privada, 'base64url'));
    this.comun = { ecdh, auth: Buffer.from(auth, 'base64url') };
  }

  /** The next answers for one subscription, in order (then 201 again). */
  responder(id: string, ...respuestas: Respuesta[]): void {
    this.guion.set(id, [...(this.guion.get(id) ?? []), ...respuestas]);
  }

  de(id: string): Entrega[] {
    return this.entregas.filter((e) => e.id === id);
  }

  /** The distinct message ids each subscription got: a repeat of one message adds none. */
  porSuscripcion(): Map<string, Set<string>> {
    const m = new Map<string, Set<string>>();
    for (const e of this.entregas) m.set(e.id, (m.get(e.id) ?? new Set()).add(e.mensaje.messageId));
    return m;
  }

  /** Waits until `cond` holds, or fails after `ms`. */
  esperar(cond: () => boolean, ms = 20_000, que = 'push deliveries'): Promise<void> {
    return esperar(cond, que, ms, 20);
  }

  async cerrar(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private atender(
    url: string,
    h: Record<string, string | string[] | undefined>,
    cuerpo: Buffer,
    puertoCliente: number,
  ): Respuesta {
    const id = /^\/push\/([\w-]+)$/.exec(url)?.[1];
    const cliente = id === undefined ? undefined : (this.clientes.get(id) ?? this.comun ?? undefined);
    if (id === undefined || !cliente) return { estado: 404 };
    const token = String(h.authorization ?? '');
    const ahoraS = Math.floor(Date.now() / 1000);
    const exp = this.tokensValidos.get(token);
    // A token verified once is the same bytes on every later request until it expires.
    if (exp === undefined || exp <= ahoraS) {
      const motivo = revisarVapid(token, this.origen, this.claveEsperada, ahoraS);
      if (motivo !== null) {
        this.rechazos.push(motivo);
        return { estado: 401 };
      }
      const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
        exp: number;
      };
      this.tokensValidos.set(token, payload.exp);
    }
    if (h['content-encoding'] !== 'aes128gcm' || h.ttl === undefined) {
      this.rechazos.push('missing content-encoding or TTL');
      return { estado: 400 };
    }
    const guion = this.guion.get(id);
    const siguiente = guion?.shift();
    if (siguiente && siguiente.estado !== 201) return siguiente;
    let mensaje: Entrega['mensaje'];
    try {
      mensaje = JSON.parse(
        descifrar(cuerpo, cliente.ecdh, cliente.auth).toString('utf8'),
      ) as Entrega['mensaje'];
    } catch (e) {
      this.rechazos.push(`undecryptable body: ${(e as Error).message}`);
      return { estado: 400 };
    }
    const e: Entrega = {
      id,
      mensaje,
      ttl: Number(h.ttl),
      urgency: h.urgency as string | undefined,
      topic: h.topic as string | undefined,
      puertoCliente,
    };
    this.entregas.push(e);
    this.alEntregar?.(e);
    return { estado: 201 };
  }
}
