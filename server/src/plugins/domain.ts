import fp from 'fastify-plugin';
import { AtencionVencidas } from '../domain/atencion_vencidas';
import { EnvioService } from '../domain/envio_service';
import { RetiroService } from '../domain/retiro_service';
import { VigiaCorreos } from '../domain/vigia_correos';
import { PushHub } from '../push/hub';
import { RepartoPush } from '../push/reparto';
import { clavesVapid, SuscripcionesPush } from '../push/suscripciones';
import { ttlSegundos } from '../push/topicos';
import { EmisorWebPush, type EmisorPush } from '../services/web_push';
import { SismosService } from '../domain/sismos_service';
import { MotorTareas } from '../domain/tareas';
import { CacheRespuestas } from '../domain/respuestas_cache';
import { MarcasPagina } from '../domain/marcas_pagina';
import { FeedsService } from '../domain/feeds_service';

export interface Domain {
  sismos: SismosService;
  envio: EnvioService;
  retiro: RetiroService;
  motor: MotorTareas;
  push: PushHub;
  suscripciones: SuscripcionesPush;
  reparto: RepartoPush;
  /** The server's VAPID public key, for the browsers' PushManager. */
  vapidPublica: string;
  feeds: FeedsService;
  atencion: AtencionVencidas;
  /** Alerts the operators of lists' e-mails that have not gone. */
  vigiaCorreos: VigiaCorreos;
}

/** Builds the Web Push sender once the VAPID keys are known; tests hand in their own. */
export type CrearEmisorPush = (claves: { publicKey: string; privateKey: string }) => EmisorPush;

export interface DomainOptions {
  crearEmisorPush?: CrearEmisorPush;
}

declare module 'fastify' {
  interface FastifyInstance {
    domain: Domain;
  }
}

/** The channel on which a process tells the others that the earthquakes or bulletins changed. */
export const CANAL_CAMBIOS = 'zefira_cambios';
// Due times are minutes apart; a look every few seconds is one indexed query.
const MS_REVISION_VENCIDAS = 5_000;

/** The domain's services: earthquakes and bulletins, the task engine, bulletin e-mail and push. */
export default fp<DomainOptions>(
  async (app, opts) => {
    const { repos, clock, settings, difusor } = app;
    const log = (line: string) => app.log.warn(line);

    const wp = settings.webPush;
    const claves = await clavesVapid(repos.pushSuscripciones, wp.vapid, Date.now());
    const emisor =
      opts.crearEmisorPush?.(claves) ??
      new EmisorWebPush({ ...claves, subject: wp.subject, hilos: wp.workers, enVuelo: wp.concurrency, log });
    const reparto = new RepartoPush({ trabajos: repos.pushTrabajos, emisor, log });
    const push = new PushHub({
      transacciones: repos.transacciones,
      registros: repos.pushRegistros,
      mensajes: repos.pushMensajes,
      difusor,
      log,
      alPublicar: () => reparto.despertar(),
      ttlSegundos: (topico) =>
        ttlSegundos(topico, { ttlSeconds: wp.ttlSeconds, taskDueMinutes: settings.taskDueMinutes }),
      maxFlujosPorDireccion: wp.streamsPerAddress,
      maxFlujosPorRed: wp.streamsPerNetwork,
      maxFlujos: wp.streamsTotal,
    });
    const suscripciones = new SuscripcionesPush(repos.pushSuscripciones, wp.allowedEndpoints);
    const motor = new MotorTareas(
      repos.tareas,
      repos.transacciones,
      repos.historial,
      clock,
      settings.taskDueMinutes,
      { minutosLiberar: settings.taskTakeoverMinutes, publicador: push },
    );
    // E-mails are in the queue once their transaction commits: wake the worker at once.
    const entregarCorreos = () => app.correo.despertar();
    // Timed on the server's clock, as the feeds that it times are.
    const cache = new CacheRespuestas(() => clock.now().getTime());
    const marcas = new MarcasPagina();
    const olvidar = () => {
      cache.invalidar();
      marcas.olvidar();
    };
    const alCambiar = () => {
      olvidar();
      difusor.enviar(CANAL_CAMBIOS, '').catch((err: Error) => log(`change notice not sent: ${err.message}`));
    };
    difusor.escuchar(CANAL_CAMBIOS, olvidar);
    const sismos = new SismosService({
      transacciones: repos.transacciones,
      sismos: repos.sismos,
      boletines: repos.boletines,
      catalogos: repos.catalogos,
      historial: repos.historial,
      clock,
      motor,
      publicador: push,
      magnitudMinimaBoletin: settings.bulletinMinMagnitude,
      cache,
      marcas,
      alCambiar,
    });
    const envio = new EnvioService({
      transacciones: repos.transacciones,
      boletines: repos.boletines,
      sismos: repos.sismos,
      catalogos: repos.catalogos,
      correos: repos.correos,
      tareas: repos.tareas,
      historial: repos.historial,
      clock,
      motor,
      publicador: push,
      alCambiar,
      entregarCorreos,
    });

    const retiro = new RetiroService({
      transacciones: repos.transacciones,
      boletines: repos.boletines,
      sismos: repos.sismos,
      catalogos: repos.catalogos,
      correos: repos.correos,
      historial: repos.historial,
      clock,
      publicador: push,
      alCambiar,
      entregarCorreos,
    });

    const feeds = new FeedsService({
      feeds: repos.feeds,
      catalogos: repos.catalogos,
      clock,
      cache,
      contexto: {
        base: settings.publicBaseUrl,
        remitente: settings.capSender,
        expiraHoras: settings.capExpiresHours,
      },
      zonas: repos.boletines.zonas,
    });

    const atencion = new AtencionVencidas({
      tareas: repos.tareas,
      motor,
      boletines: repos.boletines,
      sismos: repos.sismos,
      catalogos: repos.catalogos,
      envio,
      publicador: push,
      cola: repos.correos,
      avisarCorreos: entregarCorreos,
      clock,
      log,
      autoEnvio: settings.taskAutoSend,
      listas: settings.autoSendLists,
      firma: settings.autoSignature,
      correos: settings.escalationEmails,
      minutos: settings.taskDueMinutes,
      direccion: settings.publicBaseUrl,
    });
    const vigiaCorreos = new VigiaCorreos({
      transacciones: repos.transacciones,
      correos: repos.correos,
      boletines: repos.boletines,
      sismos: repos.sismos,
      historial: repos.historial,
      publicador: push,
      clock,
      log,
      minutos: settings.mail.alertMinutes,
    });
    const revisarVencidas = () => {
      atencion.revisar().catch((err: Error) => log(`due task round failed: ${err.message}`));
      vigiaCorreos.revisar().catch((err: Error) => log(`undelivered mail round failed: ${err.message}`));
    };

    app.decorate('domain', {
      sismos,
      envio,
      retiro,
      motor,
      push,
      suscripciones,
      reparto,
      vapidPublica: claves.publicKey,
      feeds,
      atencion,
      vigiaCorreos,
    });

    await difusor.listo();
    await push.iniciar();
    // On SQLite no other process can hold a slice of a fan-out: those of a dead one are free at once.
    await reparto.iniciar(settings.database.kind !== 'postgres');
    let revision: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // The first pass also handles what fell due while the server was down.
      revisarVencidas();
      revision = setInterval(revisarVencidas, MS_REVISION_VENCIDAS);
      revision.unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(revision);
      push.detener();
      await reparto.detener();
    });
    app.addHook('onClose', async () => {
      await atencion.terminada();
      await vigiaCorreos.terminada();
      await emisor.cerrar();
    });
  },
  { name: 'domain', dependencies: ['repositories', 'difusion', 'correo'] },
);
