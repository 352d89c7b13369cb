import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Clock } from '../services/clock';

/**
 * Counters in the database, so that every server process sees the same ones. A counter counts
 * from its first hit for `windowMs`; a hit after that starts it again at 1.
 */
export class LimitsRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Adds one to each key's counter in one statement per key; gives the new counts in order. */
  async hit(keys: string[], windowMs: number): Promise<number[]> {
    const counts: number[] = [];
    for (const clave of keys) counts.push((await this.hitWindow(clave, windowMs)).count);
    return counts;
  }

  /**
   * Adds one to a key's counter in one atomic upsert (two processes at once both count) and
   * gives the new count with how long its window has left.
   */
  async hitWindow(clave: string, windowMs: number): Promise<{ count: number; remainingMs: number }> {
    const now = this.clock.now();
    const stamp = now.toISOString();
    const stale = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .insertInto('limites_acceso')
      .values({ clave, cuenta: 1, desde: stamp })
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({
          cuenta: sql<number>`case when limites_acceso.desde <= ${stale} then 1 else limites_acceso.cuenta + 1 end`,
          desde: sql<string>`case when limites_acceso.desde <= ${stale} then ${stamp} else limites_acceso.desde end`,
        }),
      )
      .returning(['cuenta', 'desde'])
      .executeTakeFirstOrThrow();
    const elapsed = now.getTime() - new Date(row.desde).getTime();
    return { count: Number(row.cuenta), remainingMs: Math.max(0, windowMs - elapsed) };
  }

  /** Takes one back from each key's counter (a reserved hit that did not happen after all). */
  async unhit(keys: string[]): Promise<void> {
    await this.db
      .updateTable('limites_acceso')
      .set({ cuenta: sql<number>`cuenta - 1` })
      .where('clave', 'in', keys)
      .where('cuenta', '>', 0)
      .execute();
  }

  /**
   * Takes a key's turn until `untilMs` when nobody holds it (one conditional upsert: of two
   * callers at once, one gets it); false while an earlier turn runs.
   */
  async takeTurn(clave: string, untilMs: number): Promise<boolean> {
    const now = this.clock.now().toISOString();
    const until = new Date(untilMs).toISOString();
    const row = await this.db
      .insertInto('limites_acceso')
      .values({ clave, cuenta: 1, desde: until })
      .onConflict((oc) =>
        oc
          .column('clave')
          .doUpdateSet({ desde: until, cuenta: sql<number>`limites_acceso.cuenta + 1` })
          .where('limites_acceso.desde', '<=', now),
      )
      .returning('clave')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a turn taken with `takeTurn` still runs. */
  async turnHeld(clave: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('limites_acceso')
      .select('clave')
      .where('clave', '=', clave)
      .where('desde', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The current count of each key (0 when it has none or its window has passed). */
  async counts(keys: string[], windowMs: number): Promise<number[]> {
    const stale = new Date(this.clock.now().getTime() - windowMs).toISOString();
    const rows = await this.db
      .selectFrom('limites_acceso')
      .select(['clave', 'cuenta'])
      .where('clave', 'in', keys)
      .where('desde', '>', stale)
      .execute();
    return keys.map((k) => Number(rows.find((r) => r.clave === k)?.cuenta ?? 0));
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limites_acceso').where('clave', '=', key).execute();
  }

  /** Drops counters whose window has passed, so the table stays small. */
  async purge(windowMs: number): Promise<void> {
    const stale = new Date(this.clock.now().getTime() - windowMs).toISOString();
    await this.db.deleteFrom('limites_acceso').where('desde', '<=', stale).execute();
  }

  /** Like `purge`, for the keys of one family only (their windows may be shorter than the others'). */
  async purgePrefix(prefix: string, windowMs: number): Promise<void> {
    const stale = new Date(this.clock.now().getTime() - windowMs).toISOString();
    await this.db
      .deleteFrom('limites_acceso')
      .where(sql<boolean>`clave like ${prefix.replace(/[\\%_]/g, '\\$&') + '%'} escape '\\'`)
      .where('desde', '<=', stale)
      .execute();
  }
}
