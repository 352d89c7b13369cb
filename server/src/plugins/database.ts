import fp from 'fastify-plugin';
import { openDatabase, type DatabaseHandle } from '../db/connect';
import type { Db } from '../db/database';
import type { Engine } from '../db/dialect';
import { migrateToLatest } from '../db/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Where slow reads go (see `DatabaseHandle.lectura`). */
    dbLectura: Db;
    engine: Engine;
  }
}

export interface DatabasePluginOptions {
  /** An open database to use instead of the one in the settings; its owner closes it. */
  handle?: DatabaseHandle;
}

/** The Kysely database, migrated to the latest schema before any route runs. */
export default fp<DatabasePluginOptions>(
  async (app, opts) => {
    const handle = opts.handle ?? openDatabase(app.settings.database);
    if (opts.handle === undefined) app.addHook('onClose', () => handle.close());
    await migrateToLatest(handle.db);
    app.decorate('db', handle.db);
    app.decorate('dbLectura', handle.lectura);
    app.decorate('engine', handle.engine);
  },
  { name: 'database', dependencies: ['settings'] },
);
