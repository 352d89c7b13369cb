/*
 * Builds the account and usage-event services from the app's repositories, clock and settings, and
 * decorates the server with them. Accounts and the mail worker are linked both ways: the service
 * gets a callback that wakes the worker, and the worker calls the service to write two types of
 * e-mail. The 'correo' plugin must therefore load first.
 */
import fp from 'fastify-plugin';
import { AccountsService } from '../accounts/accounts_service';
import { SignInThrottle } from '../accounts/sign_in_throttle';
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
        throttle: new SignInThrottle(repos.limits, app.clock, {
          perAccountAddress: app.settings.authAccountRateLimit,
          perAddress: app.settings.authAddressFailureLimit,
          accountGuessesPerMinute: app.settings.authAccountGuessesPerMinute,
        }),
        limits: repos.limits,
        resetMails: { perHour: app.settings.resetMailsPerHour, perDay: app.settings.resetMailsPerDay },
        correos: repos.correos,
        // Does nothing until the worker starts at onReady, whose first pass claims rows already
        // due.
        avisarCorreos: () => app.correo.despertar(),
        publicBaseUrl: app.settings.publicBaseUrl,
        log: app.log,
      }),
    );
    // The database closes after this hook: mail work left running finishes first.
    app.addHook('onClose', () => app.accounts.settled());
    // Registered before the worker starts: a row whose type has no redactor fails as undeliverable
    // and gets no retry.
    for (const tipo of ['activacion', 'restablecer'] as const)
      app.correo.redactor(tipo, (fila) => app.accounts.redactar(fila));
    app.decorate(
      'eventos',
      new EventosService(repos.eventos, app.clock, (error) =>
        app.log.warn({ err: error }, 'usage event not stored'),
      ),
    );
  },
  { name: 'accounts', dependencies: ['repositories', 'correo'] },
);
