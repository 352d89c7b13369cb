import fp from 'fastify-plugin';
import { AccountsService } from '../accounts/accounts_service';
import { EventosService } from '../analytics/eventos_service';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsService;
    eventos: EventosService;
  }
}

/** Accounts and sessions, and the usage events. */
export default fp(
  async (app) => {
    const { repos } = app;
    app.decorate(
      'accounts',
      new AccountsService({
        accounts: repos.accounts,
        sessions: repos.sessions,
        links: repos.links,
        mailer: app.mailer,
        publicBaseUrl: app.settings.publicBaseUrl,
        log: app.log,
      }),
    );
    app.decorate(
      'eventos',
      new EventosService(repos.eventos, app.clock, (error) =>
        app.log.warn({ err: error }, 'usage event not stored'),
      ),
    );
  },
  { name: 'accounts', dependencies: ['repositories'] },
);
