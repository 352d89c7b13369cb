/*
 * Decorates the Fastify instance with a clock and a mailer, which later plugins and handlers read
 * from `app`.
 */
import fp from 'fastify-plugin';
import { systemClock, type Clock } from '../services/clock';
import { createMailer, type Mailer } from '../services/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    mailer: Mailer;
  }
}

export interface ServicesOptions {
  clock?: Clock;
  mailer?: Mailer;
}

/** The clock and the mail transport; tests hand in their own. */
export default fp<ServicesOptions>(
  async (app, opts) => {
    app.decorate('clock', opts.clock ?? systemClock);
    // `createMailer` runs only when no mailer was given, and needs `app.settings` already
    // decorated.
    app.decorate('mailer', opts.mailer ?? createMailer(app.settings));
  },
  { name: 'outside-services', dependencies: ['settings'] },
);
