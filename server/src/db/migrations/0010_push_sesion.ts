import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * The sign-in session a stream registration joined with (its hash): the operators' topic reaches
 * a registration only while that session lasts. Registrations joined before have none, and get
 * the operators' messages again once the app joins the topic anew.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_registros').addColumn('sesion_hash', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_registros').dropColumn('sesion_hash').execute();
}
