import fp from 'fastify-plugin';
import { AtencionVencidas } from '../domain/atencion_vencidas';
import { EnvioService } from '../domain/envio_service';
import { PushHub } from '../domain/push_hub';
import { SismosService } from '../domain/sismos_service';
import { MotorTareas } from '../domain/tareas';
import { CacheRespuestas } from '../domain/respuestas_cache';
import { MarcasPagina } from '../domain/marcas_pagina';
import { FeedsService } from '../domain/feeds_service';

export interface Domain {
  sismos: SismosService;
  envio: EnvioService;
  motor: MotorTareas;
  push: PushHub;
  feeds: FeedsService;
  atencion: AtencionVencidas;
}

declare module 'fastify' {
  interface FastifyInstance {
    domain: Domain;
  }
}

const CANAL_CAMBIOS = 'zefira_cambios';
// Due times are minutes apart; a look every few seconds is one indexed query.
const MS_REVISION_VENCIDAS = 5_000;

/** The domain's services: earthquakes and bulletins, the task engine, bulletin e-mail and push. */
export default fp(
  async (app) => {
    const { repos, clock, settings, difusor } = app;
    const log = (line: string) => app.log.warn(line);
    let numerar: () => Promise<number>;
    if (settings.database.kind === 'postgres') {
      numerar = () => repos.push.siguienteNumero();
    } else {
      // Counting from the start time keeps ids increasing across restarts, for resuming clients.
      let seq = Date.now();
      numerar = async () => ++seq;
    }

    const push = new PushHub({ difusor, clock, numerar, log });
    const motor = new MotorTareas(repos.tareas, clock, settings.taskDueMinutes);
    // E-mails are in the queue once their transaction commits: wake the worker at once.
    const entregarCorreos = () => app.correo.despertar();
    const cache = new CacheRespuestas();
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
      clock,
      motor,
      publicador: push,
      alCambiar,
      entregarCorreos,
    });

    const feeds = new FeedsService({
      feeds: repos.feeds,
      catalogos: repos.catalogos,
      clock,
      cache,
      contexto: { base: settings.publicBaseUrl, remitente: settings.capSender },
    });

    const atencion = new AtencionVencidas({
      tareas: repos.tareas,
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
    const revisarVencidas = () => {
      atencion.revisar().catch((err: Error) => log(`due task round failed: ${err.message}`));
    };

    app.decorate('domain', { sismos, envio, motor, push, feeds, atencion });

    await difusor.listo();
    let revision: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // The first pass also handles what fell due while the server was down.
      revisarVencidas();
      revision = setInterval(revisarVencidas, MS_REVISION_VENCIDAS);
      revision.unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(revision);
      push.terminarFlujos();
    });
    app.addHook('onClose', async () => atencion.terminada());
  },
  { name: 'domain', dependencies: ['repositories', 'difusion', 'correo'] },
);
