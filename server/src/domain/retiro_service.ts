/*
 * Checks a withdrawal against stored rows and writes all its effects through one transaction
 * handle, then wakes the parts that deliver them. The checks come first, and the text, subject and
 * push message are then built from the earthquake snapshot kept with the sent bulletin. The
 * bulletin, its lists, the queued mails, the history step and the push message all depend on the
 * new bulletin's id, so the insert precedes them. Cache and delivery signals wait until the
 * transaction has resolved, so a refused withdrawal triggers none.
 */
import type { Clock } from '../services/clock';
import { TOPICO_GENERALES } from '../push/topicos';
import type { Publicador } from '../push/publicador';
import { PRIORIDAD_ALERTA, type CorreosRepo } from '../mail/cola_repo';
import { ConflictError, NotFoundError } from '../errors';
import type { BoletinesRepo } from './boletines_repo';
import { TIPO_ALERTA, TIPO_CANCELACION, TIPO_FIN_ALERTA, TIPO_INFORMATIVO } from './catalogos';
import type { CatalogosRepo } from './catalogos_repo';
import { esDuplicado, type Transacciones } from './db';
import type { HistorialRepo } from './historial_repo';
import { avisoRetiro, textoRetiro, type Retirado } from './retiro_texto';
import { asuntoBoletin, type SismoAlEnvio } from './sismo_al_envio';
import type { SismosRepo } from './sismos_repo';
import type { Actor } from './tareas';
import { instanteTexto } from './tiempo';
import { MARCA_SIMULACRO, simulacroSi } from './boletin_texto';

export interface RetiroServiceDeps {
  transacciones: Transacciones;
  boletines: BoletinesRepo;
  sismos: SismosRepo;
  catalogos: CatalogosRepo;
  correos: CorreosRepo;
  historial: HistorialRepo;
  clock: Clock;
  publicador: Publicador;
  alCambiar: () => void;
  entregarCorreos: () => void;
}

/**
 * Code below tests for one of these kinds and treats the other as the remaining case, so a third
 * kind would need its own branches.
 */
export type ClaseRetiro = typeof TIPO_CANCELACION | typeof TIPO_FIN_ALERTA;

const YA_RETIRADA = 'La alerta de este sismo ya fue cancelada o terminada';

/**
 * Withdrawing a sent bulletin: a cancellation (a false alarm) or the end of an alert is a new
 * bulletin of its own kind that names the one it changes, sent at once, in one transaction, to
 * every list that bulletin reached, to the citizens' phones and to the feeds. Nothing sent is
 * edited. Only the earthquake's latest sent bulletin is withdrawn, and only once.
 */
export class RetiroService {
  constructor(private readonly d: RetiroServiceDeps) {}

  /** Gives the id of the new bulletin. */
  async retirar(id: number, clase: ClaseRetiro, motivo: string | null, actor: Actor): Promise<number> {
    // Every path through the catch throws, so this is set whenever the code after the try runs.
    let resultado: { nuevo: number; publica: boolean };
    try {
      resultado = await this.d.transacciones.en(async (trx) => {
        // One instant serves the bulletin's dates, its text and the history step, so they agree
        // exactly.
        const ahora = instanteTexto(this.d.clock.now());
        const boletin = await this.d.boletines.porId(id, trx);
        if (!boletin) throw new NotFoundError('No existe el boletín');
        // The snapshot is required as well as the send date, because it is parsed below.
        if (boletin.fecha_envio === null || boletin.sismo_enviado === null)
          throw new ConflictError('El boletín aún no se ha enviado: no hay nada que cancelar');
        if (clase === TIPO_FIN_ALERTA && boletin.tipo_boletin_id !== TIPO_ALERTA)
          throw new ConflictError('Solo un boletín de alerta tiene fin de la alerta');
        // A withdrawal has neither kind, so it cannot itself be withdrawn.
        if (boletin.tipo_boletin_id !== TIPO_ALERTA && boletin.tipo_boletin_id !== TIPO_INFORMATIVO)
          throw new ConflictError(YA_RETIRADA);
        const todos = await this.d.boletines.deSismo(boletin.sismo_id, 'operador', trx);
        // Checked before the latest-bulletin rule: after a withdrawal, a repeated request on the
        // old bulletin hears that it was withdrawn, not that a later one updated it.
        if (todos.some((b) => b.referencia_id !== null)) throw new ConflictError(YA_RETIRADA);
        // The list runs newest first; drafts are skipped, so one awaiting its sending does not
        // block the withdrawal.
        const ultimo = todos.find((b) => b.fecha_envio !== null);
        if (ultimo && ultimo.id !== id)
          throw new ConflictError(
            'Un boletín posterior actualizó a este; cancela o termina el último boletín enviado del sismo',
          );
        const sismo = await this.d.sismos.porId(boletin.sismo_id, trx);
        if (!sismo) throw new NotFoundError('No existe el sismo del boletín');
        const tipos = await this.d.catalogos.tiposBoletin(trx);
        const nombre = (t: number) => tipos.find((x) => x.id === t)?.nombre ?? 'Boletín';
        const publicado = JSON.parse(boletin.sismo_enviado) as SismoAlEnvio;
        // Counts from the oldest, drafts included: with four bulletins and this one at index 1,
        // the number is 4 - 1 = 3.
        const retirado: Retirado = {
          numero: todos.length - todos.findIndex((b) => b.id === id),
          tipoNombre: nombre(boletin.tipo_boletin_id),
          sismo: publicado,
        };
        const prueba = sismo.prueba !== 0;
        const texto = simulacroSi(
          prueba,
          textoRetiro(clase, retirado, motivo, actor.nombre, new Date(ahora)),
        );
        // The send date is set and there is no process, so this never waits as a draft. The
        // snapshot is carried over unchanged, even if the earthquake was corrected since.
        const nuevo = await this.d.boletines.insertar(
          {
            sismo_id: sismo.id,
            tipo_boletin_id: clase,
            texto,
            fecha_creacion: ahora,
            fecha_ult_modificacion: ahora,
            fecha_envio: ahora,
            creado_por: actor.id,
            creado_por_nombre: actor.nombre,
            modificado_por: actor.id,
            modificado_por_nombre: actor.nombre,
            proceso_id: null,
            sismo_enviado: boletin.sismo_enviado,
            referencia_id: id,
            motivo,
          },
          trx,
        );
        // Whoever got the bulletin gets its withdrawal, on the same lists.
        const listas = (await this.d.boletines.listasDe([id], trx)).get(id) ?? [];
        await this.d.boletines.guardarListas(
          nuevo,
          listas.map((l) => l.id),
          trx,
        );
        // The subject names the withdrawal's own kind, while the text names the kind of the
        // bulletin withdrawn.
        const asunto = `${prueba ? MARCA_SIMULACRO : ''}${asuntoBoletin(nombre(clase), publicado)}`;
        await this.d.correos.encolar(
          listas.map((l) => ({
            tipo: 'boletin' as const,
            prioridad: PRIORIDAD_ALERTA,
            boletin_id: nuevo,
            lista_id: l.id,
            destinatario: l.correo,
            asunto,
            cuerpo: texto,
          })),
          trx,
        );
        await this.d.historial.anotar(
          {
            paso: clase === TIPO_CANCELACION ? 'boletin_cancelado' : 'alerta_finalizada',
            sismoId: sismo.id,
            boletinId: nuevo,
            quien: actor,
            en: ahora,
            detalle: {
              referencia: id,
              motivo,
              listas: listas.map((l) => ({ id: l.id, nombre: l.nombre })),
              texto,
            },
          },
          trx,
        );
        // A drill still mails its lists, with the mark in subject and text, but sends no push
        // message.
        const publica = !prueba;
        if (publica)
          await this.d.publicador.publicar(
            TOPICO_GENERALES,
            avisoRetiro(clase, retirado, { boletinId: nuevo, sismoId: sismo.id, retiradoId: id }),
            trx,
          );
        return { nuevo, publica };
      });
    } catch (err) {
      // Two withdrawals of one bulletin at once: the unique reference lets one through.
      if (esDuplicado(err)) throw new ConflictError(YA_RETIRADA);
      // The not-found and conflict errors thrown inside the transaction leave here unchanged.
      throw err;
    }
    this.d.alCambiar();
    this.d.entregarCorreos();
    // Needed only when a push message was written above.
    if (resultado.publica) this.d.publicador.avisar();
    return resultado.nuevo;
  }
}
