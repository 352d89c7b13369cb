import { sql } from 'kysely';
import type { DomainDb } from './db';

/** What push and cache notices need of PostgreSQL: NOTIFY and the shared message numbers. */
export class PushRepo {
  constructor(private readonly db: DomainDb) {}

  async notificar(canal: string, payload: string): Promise<void> {
    await sql`select pg_notify(${canal}, ${payload})`.execute(this.db);
  }

  async siguienteNumero(): Promise<number> {
    const r = await sql<{ n: string | number }>`select nextval('push_mensajes_seq') as n`.execute(this.db);
    return Number(r.rows[0]!.n);
  }
}
