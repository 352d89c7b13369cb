/*
 * Wires the domain's services together and hangs them on the Fastify instance as `app.domain`. The
 * database kind first picks the notifier and the message numbering, since push takes both. A
 * change reported through `alCambiar` drops the latest-earthquake cache here and is announced on a
 * channel whose listeners drop theirs. E-mail rounds start when the app is ready and on a timer,
 * and the trigger is also handed to `EnvioService`; the close hooks stop the timer and close the
 * notifier.
 */
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { EntregaCorreos } from './correos';
import { difusorLocal, difusorPostgres, type Difusor } from './difusion';
import { EnvioService } from './envio_service';
import { PushHub } from './push_hub';
import { SismosService } from './sismos_service';
import { MotorTareas } from './tareas';
import { Catalogos } from './catalogos';
import { UltimoSismoCache } from './ultimo_cache';

export interface Domain {
  sismos: SismosService;
  envio: EnvioService;
  motor: MotorTareas;
  push: PushHub;
  correos: EntregaCorreos;
  catalogos: Catalogos;
}

declare module 'fastify' {
  interface FastifyInstance {
    domain: Domain;
  }
}

const CANAL_CAMBIOS = 'zefira_cambios';
const MS_REINTENTO_CORREOS = 60_000;

/** The domain's services: earthquakes and bulletins, the task engine, bulletin e-mail and push. */
export default fp(
  async (app) => {
    const { db, clock, settings } = app;
    const log = (line: string) => app.log.warn(line);
    let difusor: Difusor;
    let numerar: () => Promise<number>;
    if (settings.database.kind === 'postgres') {
      difusor = difusorPostgres(settings.database.url, log, async (canal, payload) => {
        await sql`select pg_notify(${canal}, ${payload})`.execute(db);
      });
      numerar = async () => {
        // A sequence value is a bigint, which the driver may hand over as text, hence the
        // conversion below.
        const r = await sql<{ n: string | number }>`select nextval('push_mensajes_seq') as n`.execute(db);
        return Number(r.rows[0]!.n);
      };
    } else {
      difusor = difusorLocal();
      // Counting from the start time keeps ids increasing across restarts, for resuming clients.
      let seq = Date.now();
      numerar = async () => ++seq;
    }

    const push = new PushHub({ difusor, clock, numerar, log });
    const motor = new MotorTareas(db, clock, settings.taskDueMinutes);
    const correos = new EntregaCorreos(db, app.mailer, clock, log);
    // Nobody awaits a round, so its failure is caught and logged here; otherwise it would be an
    // unhandled rejection.
    const entregarCorreos = () => {
      correos.entregar().catch((err: Error) => log(`bulletin e-mail round failed: ${err.message}`));
    };
    const cache = new UltimoSismoCache();
    const alCambiar = () => {
      // The local cache goes first, without waiting for the notice, so this process drops its old
      // value even if the notice fails.
      cache.invalidar();
      difusor.enviar(CANAL_CAMBIOS, '').catch((err: Error) => log(`change notice not sent: ${err.message}`));
    };
    difusor.escuchar(CANAL_CAMBIOS, () => cache.invalidar());
    const sismos = new SismosService({
      db,
      clock,
      motor,
      publicador: push,
      magnitudMinimaBoletin: settings.bulletinMinMagnitude,
      cache,
      alCambiar,
    });
    const envio = new EnvioService({ db, clock, motor, publicador: push, alCambiar, entregarCorreos });

    app.decorate('domain', { sismos, envio, motor, push, correos, catalogos: new Catalogos(db) });

    await difusor.listo();
    const reintentos = setInterval(entregarCorreos, MS_REINTENTO_CORREOS);
    // The timer alone does not keep the process alive.
    reintentos.unref();
    app.addHook('onReady', async () => entregarCorreos());
    // Open event streams would hold up the server's close, so this runs in `preClose`, before the
    // server waits for its connections.
    app.addHook('preClose', async () => {
      clearInterval(reintentos);
      push.terminarFlujos();
    });
    app.addHook('onClose', async () => {
      await correos.terminada();
      await difusor.cerrar();
    });
  },
  { name: 'domain', dependencies: ['services'] },
);
