import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import type { Clock } from '../services/clock';
import { hashToken, randomToken } from './secrets';

export const SESSION_HOURS = 12;
export const REMEMBER_DAYS = 30;

const HOUR = 60 * 60 * 1000;

export interface IssuedToken {
  token: string;
  expires: Date;
}

/** The session id of a remember-me token: secret as the token is, and stable for it. */
function rememberedSessionToken(rememberToken: string): string {
  return createHash('sha256').update(`sesion-recordada:${rememberToken}`).digest('base64url');
}

/**
 * Sign-in sessions and remember-me tokens. Only hashes are stored. A remember-me token is not
 * rotated on use: the app keeps the cookies of the login reply only, and must find them valid
 * after a restart.
 */
export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async createSession(usuarioId: number): Promise<IssuedToken> {
    const now = this.clock.now();
    const token = randomToken();
    const expires = new Date(now.getTime() + SESSION_HOURS * HOUR);
    await this.db
      .insertInto('sesiones')
      .values({
        id_hash: hashToken(token),
        usuario_id: usuarioId,
        creada_en: now.toISOString(),
        expira_en: expires.toISOString(),
      })
      .execute();
    return { token, expires };
  }

  async createRemember(usuarioId: number): Promise<IssuedToken> {
    const now = this.clock.now();
    const token = randomToken();
    const expires = new Date(now.getTime() + REMEMBER_DAYS * 24 * HOUR);
    await this.db
      .insertInto('recordatorios')
      .values({
        token_hash: hashToken(token),
        usuario_id: usuarioId,
        creado_en: now.toISOString(),
        expira_en: expires.toISOString(),
      })
      .execute();
    return { token, expires };
  }

  /** The account of a live session, renewing its expiry once half of it has passed. */
  async sessionUser(token: string): Promise<number | undefined> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('sesiones')
      .select(['usuario_id', 'expira_en'])
      .where('id_hash', '=', hashToken(token))
      .where('expira_en', '>', now.toISOString())
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (new Date(row.expira_en).getTime() - now.getTime() < (SESSION_HOURS * HOUR) / 2) {
      // Best effort: when the database cannot write (a full disk) the session still answers,
      // it just is not extended this time.
      await this.db
        .updateTable('sesiones')
        .set({ expira_en: new Date(now.getTime() + SESSION_HOURS * HOUR).toISOString() })
        .where('id_hash', '=', hashToken(token))
        .execute()
        .catch(() => undefined);
    }
    return row.usuario_id;
  }

  /**
   * The session a remember-me token comes back with: always the same one per token (its id is
   * derived from the token), renewed or recreated as needed, so a client that keeps sending only
   * the remember-me cookie does not add a session row per request.
   */
  async sessionForRemember(rememberToken: string, usuarioId: number): Promise<IssuedToken> {
    const now = this.clock.now();
    const token = rememberedSessionToken(rememberToken);
    const expires = new Date(now.getTime() + SESSION_HOURS * HOUR);
    await this.db
      .insertInto('sesiones')
      .values({
        id_hash: hashToken(token),
        usuario_id: usuarioId,
        creada_en: now.toISOString(),
        expira_en: expires.toISOString(),
      })
      .onConflict((oc) =>
        oc.column('id_hash').doUpdateSet({ usuario_id: usuarioId, expira_en: expires.toISOString() }),
      )
      .execute();
    return { token, expires };
  }

  async rememberedUser(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('recordatorios')
      .select('usuario_id')
      .where('token_hash', '=', hashToken(token))
      .where('expira_en', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row?.usuario_id;
  }

  async endSession(token: string): Promise<void> {
    await this.db.deleteFrom('sesiones').where('id_hash', '=', hashToken(token)).execute();
  }

  /** Revokes a remember-me token and the session it came back with. */
  async forgetRemember(token: string): Promise<void> {
    await this.db.deleteFrom('recordatorios').where('token_hash', '=', hashToken(token)).execute();
    await this.endSession(rememberedSessionToken(token));
  }

  /** Signs the account out everywhere, as after a password change. */
  async endAll(usuarioId: number): Promise<void> {
    await this.db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
    await this.db.deleteFrom('recordatorios').where('usuario_id', '=', usuarioId).execute();
  }

  async purgeExpired(): Promise<void> {
    const now = this.clock.now().toISOString();
    await this.db.deleteFrom('sesiones').where('expira_en', '<=', now).execute();
    await this.db.deleteFrom('recordatorios').where('expira_en', '<=', now).execute();
  }
}
