import { createECDH } from 'node:crypto';
import { ForbiddenError, InvalidFieldError, NotFoundError } from '../errors';
import type { SuscripcionesRepo } from './suscripciones_repo';
import { Type, type Static } from 'typebox';
import { soloOperadores, TOPICOS, TopicoEsquema } from './topicos';

export const Endpoint = Type.String({ minLength: 1, maxLength: 2048 });
export const Claves = Type.Object({
  p256dh: Type.String({ minLength: 1, maxLength: 200 }),
  auth: Type.String({ minLength: 1, maxLength: 100 }),
});
type ClavesSuscripcion = Static<typeof Claves>;

/** A browser's Web Push subscription and the topics it asks for, as its request brings them. */
export const Suscripcion = Type.Object({
  endpoint: Endpoint,
  keys: Claves,
  topicos: Type.Array(TopicoEsquema, { maxItems: TOPICOS.length }),
});

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Whether a push service's address is among the allowed hosts ("*.example" for any subdomain, ":port" only when named). */
export function endpointPermitido(endpoint: string, permitidos: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return permitidos.some((p) => {
    const [nombre = '', puerto = ''] = p.split(':');
    if (puerto !== url.port) return false;
    return nombre.startsWith('*.')
      ? host.endsWith(nombre.slice(1)) && host.length > nombre.length - 1
      : host === nombre;
  });
}

function bytes(campo: string, valor: string, largo: number): Buffer {
  const b = BASE64URL.test(valor) ? Buffer.from(valor, 'base64url') : Buffer.alloc(0);
  if (b.length !== largo) throw new InvalidFieldError(campo, `El campo "${campo}" no es una clave válida`);
  return b;
}

function claves(k: ClavesSuscripcion): ClavesSuscripcion {
  const p256dh = bytes('keys.p256dh', k.p256dh, 65);
  bytes('keys.auth', k.auth, 16);
  try {
    // Refuses points off the curve, which would only fail later at every send.
    const prueba = createECDH('prime256v1');
    prueba.generateKeys();
    prueba.computeSecret(p256dh);
  } catch {
    throw new InvalidFieldError('keys.p256dh', 'El campo "keys.p256dh" no es una clave válida');
  }
  return { p256dh: k.p256dh, auth: k.auth };
}

/**
 * Web Push subscriptions, only towards the allowed push services: a signed-in user's with her
 * topics, a guest's (no account) with the general alerts only.
 */
export class SuscripcionesPush {
  constructor(
    private readonly repo: SuscripcionesRepo,
    private readonly permitidos: readonly string[],
    private readonly ahora: () => number = Date.now,
  ) {}

  private endpoint(endpoint: string): string {
    if (endpoint.length > 2048 || !endpointPermitido(endpoint, this.permitidos))
      throw new InvalidFieldError(
        'endpoint',
        'El campo "endpoint" no es un servicio de notificaciones admitido',
      );
    return endpoint;
  }

  /**
   * A browser's subscription belongs to whoever registers it last: the user signing in on it, or
   * nobody again once she signs out; it is never kept twice.
   */
  async guardar(
    usuario: { id: number; isOperator: boolean } | null,
    e: Static<typeof Suscripcion>,
  ): Promise<void> {
    const topicos = [...new Set(e.topicos)];
    if (topicos.some(soloOperadores) && !usuario?.isOperator)
      throw new ForbiddenError('Solo los operadores reciben las notificaciones de operadores');
    await this.repo.guardarSuscripcion(
      { usuarioId: usuario?.id ?? null, endpoint: this.endpoint(e.endpoint), ...claves(e.keys), topicos },
      this.ahora(),
    );
  }

  /** Knowing the endpoint is enough to end it: it is the subscription's own secret address. */
  borrar(endpoint: string): Promise<void> {
    return this.repo.borrarSuscripcion(endpoint);
  }

  dejarTopico(endpoint: string, topico: string): Promise<void> {
    return this.repo.dejarTopicoSuscripcion(endpoint, topico);
  }

  async renovar(anterior: string, nueva: { endpoint: string; keys: ClavesSuscripcion }): Promise<void> {
    const fila = { endpoint: this.endpoint(nueva.endpoint), ...claves(nueva.keys) };
    if (!(await this.repo.renovarSuscripcion(anterior, fila)))
      throw new NotFoundError('No existe la suscripción');
  }
}

/** A P-256 key pair in the base64url forms VAPID uses (65-byte public point, 32-byte private scalar). */
export function nuevasClavesVapid(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privada = ecdh.getPrivateKey();
  // A scalar with leading zero bytes comes back shorter; VAPID wants all 32.
  const completa = Buffer.concat([Buffer.alloc(32 - privada.length), privada]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: completa.toString('base64url') };
}

/** The configured VAPID keys, or the pair kept in the database (made at the first start). */
export async function clavesVapid(
  repo: SuscripcionesRepo,
  configuradas: { publicKey: string; privateKey: string } | undefined,
  ahora: number,
): Promise<{ publicKey: string; privateKey: string }> {
  if (configuradas) return configuradas;
  let guardadas = await repo.claves();
  if (!guardadas) {
    const nuevas = nuevasClavesVapid();
    await repo.guardarClavesSiFaltan(nuevas.publicKey, nuevas.privateKey, ahora);
    guardadas = await repo.claves();
  }
  if (!guardadas) throw new Error('VAPID keys could not be stored');
  return { publicKey: guardadas.publica, privateKey: guardadas.privada };
}
