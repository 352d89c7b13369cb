/*
 * Picks the notifier by database engine, PostgreSQL's or an in-process one, decorates the app with
 * it as `difusor`, and closes it when the server closes.
 */
import fp from 'fastify-plugin';
import { difusorLocal, difusorPostgres, type Difusor } from '../db/difusion';

declare module 'fastify' {
  interface FastifyInstance {
    difusor: Difusor;
  }
}

/** Messages between the server processes that share the database (LISTEN/NOTIFY on PostgreSQL). */
export default fp(
  async (app) => {
    const { repos, settings } = app;
    const log = (line: string) => app.log.warn(line);
    // The PostgreSQL notifier is handed the message repository's `notificar`, so `repos` must be
    // decorated before this runs.
    const difusor =
      settings.database.kind === 'postgres'
        ? difusorPostgres(settings.database.url, log, (canal, payload) =>
            repos.pushMensajes.notificar(canal, payload),
          )
        : difusorLocal();
    app.decorate('difusor', difusor);
    app.addHook('onClose', async () => difusor.cerrar());
  },
  { name: 'difusion', dependencies: ['repositories'] },
);
