/*
 * Stores who can be reached by push, along with the VAPID key pair. Subscriptions are looked up by
 * endpoint and linked to their topics by id; registrations are looked up by token hash. Writes
 * that touch two tables share a transaction, so a failure half way leaves the earlier rows as they
 * were. The class caches nothing: each call queries the database, and for registrations the
 * operator role is tested inside that query.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { TOPICO_OPERADORES } from '../db/push_tables';
import type { DomainDb } from './db';

export interface SuscripcionNueva {
  usuarioId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  topicos: readonly string[];
}

export interface SuscripcionFila {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Longest `in` list sent at once, because databases cap the bound parameters of a statement. 1200
 * hashes go out as 500, 500 and 200.
 */
const TROZO = 500;

/**
 * Who receives push: Web Push subscriptions and event-stream registrations, each with its topics.
 * The operators' topic reaches only members whose user holds the operator role right now.
 */
export class PushRepo {
  constructor(
    private readonly db: DomainDb,
    private readonly rolOperador: string,
  ) {}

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
    // The call does not say which pair won, so a caller must read `claves()` again afterwards, as
    // `clavesVapid` does, and not go on with the pair it passed in.
    await this.db
      .insertInto('push_claves')
      .values({ nombre: 'vapid', publica, privada, creada: ahora })
      .onConflict((oc) => oc.column('nombre').doNothing())
      .execute();
  }

  // ---- Web Push subscriptions ----

  /** Creates or takes over the subscription of an endpoint (a browser moves to whoever signs in) and sets its topics. */
  async guardarSuscripcion(s: SuscripcionNueva, ahora: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // On a known endpoint only the owner, the keys and the failure count change. The row keeps
      // its id and `creada`, and `returning` yields the id in both cases.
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
      // Topics are replaced, not merged: a subscription on two topics saved again with one ends up
      // on that one. An empty list leaves it on none, and the insert is skipped since it would
      // have no rows.
      await trx.deleteFrom('push_suscripcion_topicos').where('suscripcion_id', '=', id).execute();
      if (s.topicos.length > 0)
        await trx
          .insertInto('push_suscripcion_topicos')
          .values(s.topicos.map((topico) => ({ topico, suscripcion_id: id })))
          .execute();
    });
  }

  async borrarSuscripcion(endpoint: string): Promise<void> {
    // An unknown endpoint deletes nothing and raises no error, so a repeated call succeeds too.
    await this.db.deleteFrom('push_suscripciones').where('endpoint', '=', endpoint).execute();
  }

  async dejarTopicoSuscripcion(endpoint: string, topico: string): Promise<void> {
    // Only the link to the topic goes; the subscription row stays even when this was its last
    // topic.
    await this.db
      .deleteFrom('push_suscripcion_topicos')
      .where('topico', '=', topico)
      .where('suscripcion_id', 'in', (qb) =>
        qb.selectFrom('push_suscripciones').select('id').where('endpoint', '=', endpoint),
      )
      .execute();
  }

  /** The browser replaced its subscription: the new endpoint keeps the old one's user and topics. */
  async renovarSuscripcion(anterior: string, nueva: SuscripcionFila): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const vieja = await trx
        .selectFrom('push_suscripciones')
        .select('id')
        .where('endpoint', '=', anterior)
        .executeTakeFirst();
      // Nothing has been written yet; `false` lets the caller report an unknown subscription.
      if (!vieja) return false;
      // Endpoints are unique, so a row already holding the new one must go before the update below
      // can take it. With an unchanged endpoint this delete would remove the very row being
      // renewed, hence the test.
      if (anterior !== nueva.endpoint)
        await trx.deleteFrom('push_suscripciones').where('endpoint', '=', nueva.endpoint).execute();
      // Updating in place keeps the id, and with it the user and the topic links.
      await trx
        .updateTable('push_suscripciones')
        .set({ endpoint: nueva.endpoint, p256dh: nueva.p256dh, auth: nueva.auth, fallos: 0 })
        .where('id', '=', Number(vieja.id))
        .execute();
      return true;
    });
  }

  async topicosSuscripcion(endpoint: string): Promise<string[]> {
    // Topics come back as stored, without a role check. An unknown endpoint gives an empty list,
    // just like one without topics.
    const filas = await this.db
      .selectFrom('push_suscripcion_topicos')
      .innerJoin('push_suscripciones', 'push_suscripciones.id', 'push_suscripcion_topicos.suscripcion_id')
      .select('topico')
      .where('endpoint', '=', endpoint)
      .orderBy('topico')
      .execute();
    return filas.map((f) => f.topico);
  }

  // ---- event-stream registrations ----

  async crearRegistro(tokenHash: string, ahora: number): Promise<void> {
    // A registration starts without a user, and a null user never passes `esOperador`.
    await this.db
      .insertInto('push_registros')
      .values({ token_hash: tokenHash, usuario_id: null, creado: ahora, usado: ahora })
      .execute();
  }

  /** Marks a registration used; false when there is none. */
  async tocarRegistro(tokenHash: string, ahora: number): Promise<boolean> {
    const r = await this.db
      .updateTable('push_registros')
      .set({ usado: ahora })
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async unirRegistro(tokenHash: string, topico: string, usuarioId: number | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Null means "no user to set", not "clear the user": a registration that already has one
      // keeps it.
      if (usuarioId !== null)
        await trx
          .updateTable('push_registros')
          .set({ usuario_id: usuarioId })
          .where('token_hash', '=', tokenHash)
          .execute();
      await trx
        .insertInto('push_registro_topicos')
        .values({ topico, token_hash: tokenHash })
        .onConflict((oc) => oc.columns(['topico', 'token_hash']).doNothing())
        .execute();
    });
  }

  async dejarRegistro(tokenHash: string, topico: string): Promise<void> {
    await this.db
      .deleteFrom('push_registro_topicos')
      .where('token_hash', '=', tokenHash)
      .where('topico', '=', topico)
      .execute();
  }

  async topicosRegistro(tokenHash: string): Promise<string[]> {
    // Other topics pass as they are, while the operators' topic also needs the role. The stored
    // row is not touched, so the topic shows up again once the user regains the role.
    const q = this.db
      .selectFrom('push_registro_topicos as t')
      .innerJoin('push_registros as r', 'r.token_hash', 't.token_hash')
      .select('t.topico')
      .where('t.token_hash', '=', tokenHash)
      .where((eb) => eb.or([eb('t.topico', '!=', TOPICO_OPERADORES), this.esOperador('r.usuario_id')]));
    return (await q.execute()).map((f) => f.topico);
  }

  /** Of the given registrations, those on a topic. */
  async registrosEnTopico(topico: string, tokenHashes: readonly string[]): Promise<string[]> {
    const dentro: string[] = [];
    for (let i = 0; i < tokenHashes.length; i += TROZO) {
      let q = this.db
        .selectFrom('push_registro_topicos as t')
        .innerJoin('push_registros as r', 'r.token_hash', 't.token_hash')
        .select('t.token_hash')
        .where('t.topico', '=', topico)
        .where('t.token_hash', 'in', tokenHashes.slice(i, i + TROZO));
      // The role test is added only for the topic that needs it. Without it, a user who lost the
      // role would still be matched through the stored row.
      if (topico === TOPICO_OPERADORES) q = q.where(this.esOperador('r.usuario_id'));
      for (const f of await q.execute()) dentro.push(f.token_hash);
    }
    return dentro;
  }

  /** Registrations with an open stream stay in use. */
  async tocarRegistros(tokenHashes: readonly string[], ahora: number): Promise<void> {
    // Refreshing `usado` is what keeps these rows out of reach of `olvidarRegistros`. An empty
    // list runs no query.
    for (let i = 0; i < tokenHashes.length; i += TROZO)
      await this.db
        .updateTable('push_registros')
        .set({ usado: ahora })
        .where('token_hash', 'in', tokenHashes.slice(i, i + TROZO))
        .execute();
  }

  /** Forgets registrations unused since `limite`. */
  async olvidarRegistros(limite: number): Promise<void> {
    await this.db.deleteFrom('push_registros').where('usado', '<', limite).execute();
  }

  /** Whether the user in `columna` holds the operator role now. */
  private esOperador(columna: string): RawBuilder<SqlBool> {
    // `sql.ref` quotes the column as an identifier, while the role name travels as a bound
    // parameter. The subquery is evaluated against the current role rows, so a grant or removal
    // counts from the next query without any change to the push tables.
    return sql<SqlBool>`exists (select 1 from usuario_roles ur where ur.usuario_id = ${sql.ref(columna)} and ur.nombre = ${this.rolOperador})`;
  }
}
