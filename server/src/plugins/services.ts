import fp from 'fastify-plugin';
import { AccountLinks } from '../accounts/links';
import { AccountsRepository } from '../accounts/repository';
import { SessionStore } from '../accounts/sessions';
import { systemClock, type Clock } from '../services/clock';
import { createMailer, type Mailer } from '../services/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    mailer: Mailer;
    accounts: AccountsRepository;
    sessions: SessionStore;
    accountLinks: AccountLinks;
  }
}

export interface ServicesOptions {
  clock?: Clock;
  mailer?: Mailer;
}

/** The platform's own services: the clock, the mail outbox, accounts, sessions and e-mailed links. */
export default fp<ServicesOptions>(
  async (app, opts) => {
    const clock = opts.clock ?? systemClock;
    app.decorate('clock', clock);
    app.decorate('mailer', opts.mailer ?? createMailer(app.settings));
    app.decorate('accounts', new AccountsRepository(app.db, clock));
    app.decorate('sessions', new SessionStore(app.db, clock));
    app.decorate('accountLinks', new AccountLinks(app.db, clock));
  },
  { name: 'services', dependencies: ['database'] },
);
