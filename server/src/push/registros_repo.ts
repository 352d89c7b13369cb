import type { Db } from '../db/database';
import { esOperador } from './roles_repo';
import { soloOperadores, TOPICO_OPERADORES } from './topicos';

const TROZO = 500;

/**
 * The event streams' registrations: a token (kept as its hash) with its topics. The operators'
 * topic reaches only registrations whose user holds the operator role right now.
 */
export class RegistrosRepo {
  constructor(
    private readonly db: Db,
    private readonly rolOperador: string,
  ) {}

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

  async unirRegistro(tokenHash: string, topico: string, usuarioId: number | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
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
    const q = this.db
      .selectFrom('push_registro_topicos as t')
      .innerJoin('push_registros as r', 'r.token_hash', 't.token_hash')
      .select('t.topico')
      .where('t.token_hash', '=', tokenHash)
      .where((eb) =>
        eb.or([eb('t.topico', '!=', TOPICO_OPERADORES), esOperador('r.usuario_id', this.rolOperador)]),
      );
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
      if (soloOperadores(topico)) q = q.where(esOperador('r.usuario_id', this.rolOperador));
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
