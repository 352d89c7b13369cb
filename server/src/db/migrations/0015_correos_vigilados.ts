import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * A list's e-mail is watched: `alertar_en` is when the operators are alerted if it is still not
 * delivered (at once once it failed for good), `alertado_en` when they were. E-mails queued before
 * the upgrade are not watched: their failures are old news.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('correos').addColumn('alertar_en', 'text').execute();
  await db.schema.alterTable('correos').addColumn('alertado_en', 'text').execute();
  await db.schema.createIndex('correos_por_alertar').on('correos').column('alertar_en').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('correos_por_alertar').execute();
  await db.schema.alterTable('correos').dropColumn('alertado_en').execute();
  await db.schema.alterTable('correos').dropColumn('alertar_en').execute();
}
