import type { DatabaseHandle } from '../../src/db/connect';
import type { LoopbackPushService } from '../push/loopback_push_service';

/**
 * `n` browsers of the first user on the general topic, each a subscription at `servicio`, written
 * straight into the database a thousand at a time; gives their ids at the service. The service is
 * told the server's VAPID key, so it takes the server's pushes and nobody else's.
 */
export async function suscribirEnMasa(
  h: DatabaseHandle,
  servicio: LoopbackPushService,
  n: number,
): Promise<string[]> {
  const usuario = await h.db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
  const ids: string[] = [];
  for (let i = 0; i < n; i += 1000) {
    const lote = Array.from({ length: Math.min(1000, n - i) }, () => servicio.suscripcion());
    ids.push(...lote.map((s) => s.id));
    const filas = await h.db
      .insertInto('push_suscripciones')
      .values(
        lote.map((s) => ({
          usuario_id: Number(usuario.id),
          endpoint: s.endpoint,
          ...s.keys,
          creada: Date.now(),
        })),
      )
      .returning('id')
      .execute();
    await h.db
      .insertInto('push_suscripcion_topicos')
      .values(filas.map((f) => ({ topico: 'NotificacionesGenerales', suscripcion_id: Number(f.id) })))
      .execute();
  }
  servicio.claveEsperada = (
    await h.db.selectFrom('push_claves').select('publica').executeTakeFirstOrThrow()
  ).publica;
  return ids;
}
