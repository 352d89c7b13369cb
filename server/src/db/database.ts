import type { Kysely } from 'kysely';
import type { AccountsTables } from './accounts_tables';
import type { DomainTables } from './domain_tables';

export interface Database extends AccountsTables, DomainTables {}

export type Db = Kysely<Database>;
