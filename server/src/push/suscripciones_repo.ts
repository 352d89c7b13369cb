import type { Db } from '../db/database';

export interface SuscripcionNueva {
  /** Null for a guest's. */
  usuarioId: number | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  topicos: readonly string[];
}

/** A subscription's address and keys. */
export interface SuscripcionDatos {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The server's VAPID keys and the browsers' Web Push subscriptions, each with its topics. */
export class SuscripcionesRepo {
  constructor(private readonly db: Db) {}

  // ---- VAPID keys ----

  async claves(): Promise<{ publica: string; privada: string } | undefined> {
    return this.db
      .selectFrom('push_claves')
      .select(['publica', 'privada'])
      .where('nombre', '=', 'vapid')
      .executeTakeFirst();
  }

  /** Keeps the first pair written: of two processes starting at once, both end up with the same keys. */
  async guardarClavesSiFaltan(publica: string, privada: string, ahora: number): Promise<void> {
    await this.db
      .insertInto('push_claves')
      .values({ nombre: 'vapid', publica, privada, creada: ahora })
      .onConflict((oc) => oc.column('nombre').doNothing())
      .execute();
  }

  // ---- Web Push subscriptions ----

  /** Creates or takes over the subscription of an endpoint (a browser moves to whoever signs in, and to nobody at sign-out) and sets its topics. */
  async guardarSuscripcion(s: SuscripcionNueva, ahora: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const fila = await trx
        .insertInto('push_suscripciones')
        .values({
          usuario_id: s.usuarioId,
          endpoint: s.endpoint,
          p256dh: s.p256dh,
          auth: s.auth,
          creada: ahora,
          fallos: 0,
        })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({ usuario_id: s.usuarioId, p256dh: s.p256dh, auth: s.auth, fallos: 0 }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(fila.id);
      await trx.deleteFrom('push_suscripcion_topicos').where('suscripcion_id', '=', id).execute();
      if (s.topicos.length > 0)
        await trx
          .insertInto('push_suscripcion_topicos')
          .values(s.topicos.map((topico) => ({ topico, suscripcion_id: id })))
          .execute();
    });
  }

  async borrarSuscripcion(endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_suscripciones').where('endpoint', '=', endpoint).execute();
  }

  async dejarTopicoSuscripcion(endpoint: string, topico: string): Promise<void> {
    await this.db
      .deleteFrom('push_suscripcion_topicos')
      .where('topico', '=', topico)
      .where('suscripcion_id', 'in', (qb) =>
        qb.selectFrom('push_suscripciones').select('id').where('endpoint', '=', endpoint),
      )
      .execute();
  }

  /** The browser replaced its subscription: the new endpoint keeps the old one's user and topics. */
  async renovarSuscripcion(anterior: string, nueva: SuscripcionDatos): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const vieja = await trx
        .selectFrom('push_suscripciones')
        .select('id')
        .where('endpoint', '=', anterior)
        .executeTakeFirst();
      if (!vieja) return false;
      if (anterior !== nueva.endpoint)
        await trx.deleteFrom('push_suscripciones').where('endpoint', '=', nueva.endpoint).execute();
      await trx
        .updateTable('push_suscripciones')
        .set({ endpoint: nueva.endpoint, p256dh: nueva.p256dh, auth: nueva.auth, fallos: 0 })
        .where('id', '=', Number(vieja.id))
        .execute();
      return true;
    });
  }

  async topicosSuscripcion(endpoint: string): Promise<string[]> {
    const filas = await this.db
      .selectFrom('push_suscripcion_topicos')
      .innerJoin('push_suscripciones', 'push_suscripciones.id', 'push_suscripcion_topicos.suscripcion_id')
      .select('topico')
      .where('endpoint', '=', endpoint)
      .orderBy('topico')
      .execute();
    return filas.map((f) => f.topico);
  }
}
