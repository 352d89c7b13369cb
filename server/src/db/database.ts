/*
 * Merges the four groups of tables into one schema type, so a single Kysely query can span them.
 */
import type { Kysely } from 'kysely';
import type { AccountsTables } from './accounts_tables';
import type { CorreoTables } from './correo_tables';
import type { DomainTables } from './domain_tables';
import type { PushTables } from './push_tables';

export interface Database extends AccountsTables, DomainTables, CorreoTables, PushTables {}

export type Db = Kysely<Database>;
