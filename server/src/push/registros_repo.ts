import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { Clock } from '../services/clock';
import { esOperador } from './roles_repo';
import { soloOperadores, TOPICO_OPERADORES } from './topicos';

const TROZO = 500;

/**
 * The event streams' registrations: a token (kept as its hash) with its topics. The operators'
 * topic reaches only registrations whose user holds the operator role right now and is still
 * signed in with the session that joined: signing out stops it, whatever the app does.
 */
export class RegistrosRepo {
  constructor(
    private readonly db: Db,
    private readonly rolOperador: string,
    private readonly clock: Clock,
  ) {}

  /** SQL: the registration's user is an operator now, signed in with the session it joined with. */
  private operadorConectado() {
    const ahora = this.clock.now().toISOString();
    return sql<SqlBool>`(${esOperador('r.usuario_id', this.rolOperador)} and exists (select 1 from sesiones s where s.id_hash = r.sesion_hash and s.expira_en > ${ahora}))`;
  }

  async crearRegistro(tokenHash: string, ahora: number): Promise<void> {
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

  /** `usuario` is who joined, with the hash of the session they joined with. */
  async unirRegistro(
    tokenHash: string,
    topico: string,
    usuario: { id: number; sesionHash: string } | null,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (usuario !== null)
        await trx
          .updateTable('push_registros')
          .set({ usuario_id: usuario.id, sesion_hash: usuario.sesionHash })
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
    const q = this.db
      .selectFrom('push_registro_topicos as t')
      .innerJoin('push_registros as r', 'r.token_hash', 't.token_hash')
      .select('t.topico')
      .where('t.token_hash', '=', tokenHash)
      .where((eb) => eb.or([eb('t.topico', '!=', TOPICO_OPERADORES), this.operadorConectado()]));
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
      if (soloOperadores(topico)) q = q.where(this.operadorConectado());
      for (const f of await q.execute()) dentro.push(f.token_hash);
    }
    return dentro;
  }

  /** Registrations with an open stream stay in use. */
  async tocarRegistros(tokenHashes: readonly string[], ahora: number): Promise<void> {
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
}
