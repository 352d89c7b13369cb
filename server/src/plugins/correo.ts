import fp from 'fastify-plugin';
import { CANAL_CORREOS } from '../mail/cola_repo';
import { MS_RECLAMO } from '../db/reclamos';
import { Repartidor } from '../mail/repartidor';

declare module 'fastify' {
  interface FastifyInstance {
    correo: Repartidor;
  }
}

/** The domain of the sender's address, for the Message-ID of every e-mail. */
function dominioDe(remitente: string): string {
  return /@([^\s<>@]+)>?\s*$/.exec(remitente)?.[1] ?? 'localhost';
}

/** The mail queue's worker: started when the server is ready, stopped when it closes. */
export default fp(
  async (app) => {
    const { settings } = app;
    const m = settings.mail;
    const repartidor = new Repartidor(app.repos.correos, app.mailer, app.clock, {
      concurrencia: m.concurrency,
      // Renewed while its delivery runs: the e-mails of a process that died go out seconds later.
      msReclamo: MS_RECLAMO,
      // Three times all of one attempt's limits, two minutes at least.
      intentoMaxMs: Math.max(120_000, 3 * (m.connectionTimeoutMs + m.greetingTimeoutMs + m.socketTimeoutMs)),
      dominio: dominioDe(settings.mailFrom),
      sondaMs: m.probeMs,
      log: (line) => app.log.warn(line),
    });
    app.decorate('correo', repartidor);
    // Rows written by another process reach this one through the database's notices.
    app.difusor.escuchar(CANAL_CORREOS, () => repartidor.despertar());
    app.addHook('onReady', async () => repartidor.iniciar());
    app.addHook('preClose', async () => repartidor.detener());
  },
  { name: 'correo', dependencies: ['repositories', 'difusion', 'outside-services'] },
);
