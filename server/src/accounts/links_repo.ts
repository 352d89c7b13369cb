import type { Db } from '../db/database';
import type { TokenCuentaTipo } from '../db/accounts_tables';
import type { Clock } from '../services/clock';
import { hashToken, randomToken } from './secrets';

/** How long an e-mailed link stays valid. */
export const LINK_HOURS: Record<TokenCuentaTipo, number> = { activacion: 48, restablecer: 1 };

/**
 * A new reset link leaves the earlier ones younger than this alone: somebody asking for resets
 * of another's account cannot kill the link its owner is about to open.
 */
export const RESET_LINK_KEPT_MINUTES = 15;

/** Single-use, expiring links for activation and password reset. */
export class LinksRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * A new reset link replaces the unused ones past their first minutes. Earlier activation links
   * stay valid until they expire, as their e-mail promised; expired ones are dropped here.
   */
  async issue(usuarioId: number, tipo: TokenCuentaTipo): Promise<string> {
    const now = this.clock.now();
    const token = randomToken();
    await this.db.transaction().execute(async (tx) => {
      let stale = tx
        .deleteFrom('tokens_cuenta')
        .where('usuario_id', '=', usuarioId)
        .where('tipo', '=', tipo)
        .where('usado_en', 'is', null);
      if (tipo === 'activacion') stale = stale.where('expira_en', '<=', now.toISOString());
      else
        stale = stale.where(
          'creado_en',
          '<=',
          new Date(now.getTime() - RESET_LINK_KEPT_MINUTES * 60_000).toISOString(),
        );
      await stale.execute();
      await tx
        .insertInto('tokens_cuenta')
        .values({
          token_hash: hashToken(token),
          usuario_id: usuarioId,
          tipo,
          creado_en: now.toISOString(),
          expira_en: new Date(now.getTime() + LINK_HOURS[tipo] * 3600_000).toISOString(),
          usado_en: null,
        })
        .execute();
    });
    return token;
  }

  /** The account of a link that is unused and unexpired, without using it up. */
  async peek(token: string, tipo: TokenCuentaTipo): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens_cuenta')
      .select('usuario_id')
      .where('token_hash', '=', hashToken(token))
      .where('tipo', '=', tipo)
      .where('usado_en', 'is', null)
      .where('expira_en', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row?.usuario_id;
  }

  /** Drops every unused link of a kind, once one of them has done its job. */
  async discard(usuarioId: number, tipo: TokenCuentaTipo): Promise<void> {
    await this.db
      .deleteFrom('tokens_cuenta')
      .where('usuario_id', '=', usuarioId)
      .where('tipo', '=', tipo)
      .where('usado_en', 'is', null)
      .execute();
  }

  /** Uses the link up with one conditional update, so two clicks at once cannot both succeed. */
  async consume(token: string, tipo: TokenCuentaTipo): Promise<number | undefined> {
    const now = this.clock.now().toISOString();
    const row = await this.db
      .updateTable('tokens_cuenta')
      .set({ usado_en: now })
      .where('token_hash', '=', hashToken(token))
      .where('tipo', '=', tipo)
      .where('usado_en', 'is', null)
      .where('expira_en', '>', now)
      .returning('usuario_id')
      .executeTakeFirst();
    return row?.usuario_id;
  }
}
