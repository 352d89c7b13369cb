import type { Db } from '../db/database';

/** The domain's view of the database; a transaction is one too. */
export type DomainDb = Db;

/** PostgreSQL returns counts as text and SQLite as numbers: one conversion at the boundary. */
export function aNumero(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** Whether a database error is a unique-key violation, on either engine. */
export function esDuplicado(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Opens transactions for services that write through several repositories at once. */
export class Transacciones {
  constructor(private readonly db: DomainDb) {}

  en<T>(trabajo: (trx: DomainDb) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(trabajo);
  }
}
