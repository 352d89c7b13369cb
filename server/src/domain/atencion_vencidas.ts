import type { Clock } from '../services/clock';
import { PRIORIDAD_ALERTA, type CorreosRepo } from '../mail/cola_repo';
import type { Publicador } from '../push/publicador';
import { TOPICO_OPERADORES } from '../push/topicos';
import {
  avisoEnvioAutomatico,
  sismoAviso,
  avisoTareaRetenida,
  avisoTareaSinAtender,
  correoTareaRetenida,
  correoTareaSinAtender,
} from './avisos';
import type { BoletinesRepo } from './boletines_repo';
import { MARCA_RUBRICA } from './boletin_texto';
import type { CatalogosRepo } from './catalogos_repo';
import type { EnvioService } from './envio_service';
import { Rondas } from './rondas';
import type { SismosRepo } from './sismos_repo';
import type { TareasRepo } from './tareas_repo';
import type { MotorTareas } from './tareas';
import type { Selectable } from 'kysely';
import type { TareasTable } from '../db/domain_tables';
import { instanteTexto, sumarMinutos } from './tiempo';

export interface AtencionDeps {
  tareas: TareasRepo;
  /** Frees a held task and records the watch's steps. */
  motor: MotorTareas;
  boletines: BoletinesRepo;
  sismos: SismosRepo;
  catalogos: CatalogosRepo;
  envio: EnvioService;
  publicador: Publicador;
  /** The mail queue, and the wake of its worker once rows are written. */
  cola: CorreosRepo;
  avisarCorreos: () => void;
  clock: Clock;
  log: (line: string) => void;
  /** Send the draft at the due time; false: alert the operators and `correos` instead. */
  autoEnvio: boolean;
  /** Lists of an automatic send; null: every list. */
  listas: number[] | null;
  /** Put where the operators' signature goes. */
  firma: string;
  /** Who is e-mailed while a due task waits. */
  correos: string[];
  /** The alert period, the task's due period too. */
  minutos: number;
  /** The app's address, for the alert e-mail. */
  direccion: string;
}

interface TareaVencida {
  id: string;
  boletin_id: number;
  sismo_id: number;
  proximo_aviso: string | null;
}

/**
 * What happens to a task nobody took by its due time. The engine attends the bulletin itself:
 * it sends the current draft through the same send as an operator's, signed by the settings,
 * and tells the operators. With automatic sending off, or when the send is refused, it alerts the
 * operators and e-mails the people on call every period until somebody takes the task, which
 * stays free meanwhile. Every step is claimed with one conditional update, so several processes
 * on one database act on a task once.
 */
export class AtencionVencidas extends Rondas {
  constructor(private readonly d: AtencionDeps) {
    super();
  }

  /** One pass over the due tasks. */
  protected async vuelta(): Promise<void> {
    const ahora = this.d.clock.now();
    // Held tasks first: one freed now is attended below in the same pass.
    for (const t of await this.d.tareas.retenidasVencidas(instanteTexto(ahora))) {
      try {
        await this.vigilarRetenida(t, ahora);
      } catch (err) {
        this.d.log(`held task ${t.id} not watched: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    for (const t of await this.d.tareas.porAtender(instanteTexto(ahora))) {
      try {
        if (!this.d.autoEnvio || !(await this.enviar(t))) await this.alertar(t, ahora);
      } catch (err) {
        this.d.log(`due task ${t.id} not attended: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /** False when the send was refused, so that people are alerted instead. */
  private async enviar(t: TareaVencida): Promise<boolean> {
    try {
      const boletin = await this.d.boletines.porId(t.boletin_id);
      if (!boletin) throw new Error(`bulletin ${t.boletin_id} is gone`);
      const listas = this.d.listas ?? (await this.d.catalogos.listas()).map((l) => l.id);
      if (listas.length === 0) throw new Error('there is no distribution list to send to');
      const enviado = await this.d.envio.enviar(
        boletin.id,
        {
          id: boletin.id,
          tipoBoletin: boletin.tipo_boletin_id,
          listas,
          texto: boletin.texto.replace(MARCA_RUBRICA, () => this.d.firma),
          zonas: null,
        },
        { tareaVencida: t.id },
      );
      // Null: an operator took the task or another process attended it first.
      if (enviado)
        await this.d.publicador.publicarAparte(
          TOPICO_OPERADORES,
          avisoEnvioAutomatico(t.id, sismoAviso(enviado.sismo)),
        );
      return true;
    } catch (err) {
      this.d.log(
        `automatic send of bulletin ${t.boletin_id} refused: ${err instanceof Error ? err.message : String(err)}`,
      );
      return false;
    }
  }

  /**
   * A held task past its holder's due time: past the takeover period too, it is freed (the
   * holder and every operator are told); otherwise every operator is alerted again, naming the
   * holder, and the people on call are e-mailed, once per period.
   */
  private async vigilarRetenida(t: Selectable<TareasTable>, ahora: Date): Promise<void> {
    const titular = t.asignado_nombre ?? 'Otro operador';
    if (t.liberar_en !== null && t.liberar_en <= instanteTexto(ahora)) {
      if (await this.d.motor.liberarVencida(t)) this.d.log(`held task ${t.id} freed from ${titular}`);
      return;
    }
    const siguiente = instanteTexto(sumarMinutos(ahora, this.d.minutos));
    const proxima = t.liberar_en !== null && t.liberar_en < siguiente ? t.liberar_en : siguiente;
    if (t.asignado_id === null || t.proximo_aviso === null) return;
    if (!(await this.d.tareas.realertar(t.id, t.asignado_id, t.proximo_aviso, proxima))) return;
    await this.d.motor.anotarRealerta(t);
    const sismo = await this.d.sismos.porId(t.sismo_id);
    if (!sismo) return;
    const datos = sismoAviso(sismo);
    await this.d.publicador.publicarAparte(TOPICO_OPERADORES, avisoTareaRetenida(t.id, titular, datos));
    await this.escalar((para) => correoTareaRetenida(para, titular, datos, this.d.direccion));
  }

  /** E-mails the people on call, when there are any. */
  private async escalar(correo: (para: string) => { to: string; subject: string; text: string }) {
    if (this.d.correos.length === 0) return;
    await this.d.cola.encolar(
      this.d.correos.map((para) => {
        const m = correo(para);
        return {
          tipo: 'aviso' as const,
          prioridad: PRIORIDAD_ALERTA,
          destinatario: m.to,
          asunto: m.subject,
          cuerpo: m.text,
        };
      }),
    );
    this.d.avisarCorreos();
  }

  private async alertar(t: TareaVencida, ahora: Date): Promise<void> {
    const siguiente = instanteTexto(sumarMinutos(ahora, this.d.minutos));
    if (!(await this.d.tareas.reprogramarAviso(t.id, t.proximo_aviso, siguiente))) return;
    const sismo = await this.d.sismos.porId(t.sismo_id);
    if (!sismo) return;
    const datos = sismoAviso(sismo);
    await this.d.publicador.publicarAparte(TOPICO_OPERADORES, avisoTareaSinAtender(t.id, datos));
    await this.escalar((para) => correoTareaSinAtender(para, datos, this.d.direccion));
  }
}
