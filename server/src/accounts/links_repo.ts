import type { Db } from '../db/database';
import type { TokenCuentaTipo } from '../db/accounts_tables';
import type { Clock } from '../services/clock';
import { hashToken, randomToken } from './secrets';

/** How long an e-mailed link stays valid. */
export const LINK_HOURS: Record<TokenCuentaTipo, number> = { activacion: 48, restablecer: 1 };

/** Single-use, expiring links for activation and password reset. */
export class LinksRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new link replaces every unused one of the same kind. */
  async issue(usuarioId: number, tipo: TokenCuentaTipo): Promise<string> {
    const now = this.clock.now();
    const token = randomToken();
    await this.db.transaction().execute(async (tx) => {
      await tx
        .deleteFrom('tokens_cuenta')
        .where('usuario_id', '=', usuarioId)
        .where('tipo', '=', tipo)
        .where('usado_en', 'is', null)
        .execute();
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
