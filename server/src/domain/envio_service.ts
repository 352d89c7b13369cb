import type { Clock } from '../services/clock';
import type { Publicador } from '../push/publicador';
import { TOPICO_GENERALES } from '../push/topicos';
import { avisoNuevoBoletin, sismoAviso, type BoletinAviso } from './avisos';
import type { BoletinesRepo, ZonaEscrita } from './boletines_repo';
import { TIPO_ALERTA, TIPO_INFORMATIVO } from './catalogos';
import type { CatalogosRepo, ListaFila } from './catalogos_repo';
import type { TareasRepo } from './tareas_repo';
import type { DomainDb, Transacciones } from './db';
import type { HistorialRepo } from './historial_repo';
import { ConflictError, ForbiddenError, InvalidFieldError, NotFoundError } from '../errors';
import { causaFallo } from '../mail/causas';
import { PRIORIDAD_ALERTA, PRIORIDAD_NORMAL, type CorreosRepo, type EntregaLista } from '../mail/cola_repo';
import type { SismoFila, SismosRepo } from './sismos_repo';
import type { Actor, MotorTareas } from './tareas';
import { instanteTexto } from './tiempo';
import { conEmision, MARCA_RUBRICA, MARCA_SIMULACRO, simulacroSi } from './boletin_texto';
import { asuntoBoletin, sismoAlEnvio } from './sismo_al_envio';

/** What a send fixes of its bulletin: the type, the lists (each once) and the text. */
export interface EnvioEntrada {
  /** The bulletin's id as the sender wrote it, checked against the one sent; null says nothing. */
  id: number | null;
  tipoBoletin: number;
  listas: number[];
  /** Null keeps the bulletin's current text. */
  texto: string | null;
  /** The threatened zones as the operator left them; null keeps the draft's (for an Alerta). */
  zonas: ZonaEscrita[] | null;
}

export interface EnvioServiceDeps {
  transacciones: Transacciones;
  boletines: BoletinesRepo;
  sismos: SismosRepo;
  catalogos: CatalogosRepo;
  correos: CorreosRepo;
  tareas: TareasRepo;
  historial: HistorialRepo;
  clock: Clock;
  motor: MotorTareas;
  publicador: Publicador;
  alCambiar: () => void;
  /** Wakes the mail worker once the send's e-mails are committed; never awaited by the request. */
  entregarCorreos: () => void;
}

/** What a send did: the earthquake as it described it, and how many lists' e-mails it queued. */
export interface Enviado {
  sismo: SismoFila;
  listasEnCola: number;
}

/** Who sends: an operator, or the engine attending a due task that nobody took. */
export type Remitente = { operador: Actor } | { tareaVencida: string };

/** How an automatic send signs the bulletin's record. */
const MOTOR: { id: null; nombre: string } = { id: null, nombre: 'Sistema QOR (envío automático)' };

const YA_ENVIADO = 'El boletín ya fue enviado';
const REEMPLAZADO =
  'El sismo fue corregido después de generar este boletín; envía el boletín vigente del sismo corregido';
const TEXTO_VACIO = 'El texto del boletín no puede estar vacío';
const INFORMATIVO_CON_ZONAS =
  'Un boletín Informativo no lleva zonas con amenaza: quita las zonas o envíalo como Alerta';
const SIN_FIRMA = `El texto del boletín aún tiene la marca de la rúbrica ${MARCA_RUBRICA}: cámbiala por la rúbrica antes de enviarlo`;

export class EnvioService {
  constructor(private readonly d: EnvioServiceDeps) {}

  /** How the e-mail to each list of a bulletin stands, with why not in plain words; empty before it is sent. */
  async entregas(id: number): Promise<Array<EntregaLista & { causa: string | null }>> {
    if (!(await this.d.boletines.porId(id))) throw new NotFoundError('No existe el boletín');
    return (await this.d.correos.entregasDe(id)).map((e) => ({ ...e, causa: causaFallo(e.ultimo_error) }));
  }

  /**
   * Sends one list's failed e-mail of a bulletin again, to the list's address as it is now (it may
   * have been corrected since), at alert priority for an alert; recorded with who asked.
   */
  async reenviarLista(id: number, listaId: number, quien: Actor): Promise<void> {
    await this.d.transacciones.en(async (trx) => {
      const boletin = await this.d.boletines.porId(id, trx);
      if (!boletin) throw new NotFoundError('No existe el boletín');
      const correo = await this.d.correos.deLista(id, listaId, trx);
      if (!correo) throw new NotFoundError('El boletín no se envió a esa lista de distribución');
      const lista = (await this.d.catalogos.listasPorId([listaId], trx)).get(listaId);
      const prioridad = boletin.tipo_boletin_id === TIPO_ALERTA ? PRIORIDAD_ALERTA : correo.prioridad;
      const destinatario = lista?.correo ?? correo.destinatario;
      if (!(await this.d.correos.reenviarLista(correo.id, { prioridad, destinatario }, trx)))
        throw new ConflictError(
          correo.estado === 'entregado'
            ? 'El correo a esa lista ya fue entregado'
            : 'El correo a esa lista aún no ha fallado: se sigue intentando entregarlo',
        );
      await this.d.historial.anotar(
        {
          paso: 'correo_reenviado',
          sismoId: boletin.sismo_id,
          boletinId: id,
          quien,
          en: instanteTexto(this.d.clock.now()),
          detalle: {
            lista: { id: listaId, nombre: lista?.nombre ?? null },
            destinatario,
            motivo: correo.ultimo_error,
          },
        },
        trx,
      );
    });
    this.d.entregarCorreos();
  }

  private revisarZonas(zonas: ZonaEscrita[] | null, tipo: number): void {
    if (zonas === null) return;
    if (tipo !== TIPO_ALERTA && zonas.length > 0) throw new InvalidFieldError('zonas', INFORMATIVO_CON_ZONAS);
    const vistas = new Set<string>();
    for (const z of zonas) {
      if (!this.d.boletines.zona(z.zonaId))
        throw new InvalidFieldError('zonas', `La zona ${z.zonaId} no existe`);
      if (vistas.has(z.zonaId)) throw new InvalidFieldError('zonas', `La zona ${z.zonaId} está repetida`);
      vistas.add(z.zonaId);
    }
  }

  /** The distribution lists a bulletin can go to. */
  listas(): Promise<ListaFila[]> {
    return this.d.catalogos.listas();
  }

  /**
   * Sends a draft bulletin: its type, lists and text are fixed, one e-mail per list is queued and
   * the process's unheld tasks are closed, all in one transaction. While an operator holds the
   * bulletin's task only that operator sends it; with no holder any operator may. The engine
   * claims its due task in the same transaction: it gets null when somebody else got there first.
   * Gives the earthquake as the send described it.
   */
  async enviar(id: number, e: EnvioEntrada, remitente: Remitente): Promise<Enviado | null> {
    if (e.id !== null && e.id !== id)
      throw new InvalidFieldError('id', 'El campo "id" no coincide con el boletín de la ruta');
    const autor = 'operador' in remitente ? remitente.operador : MOTOR;
    const resultado = await this.d.transacciones.en(async (trx) => {
      const ahora = instanteTexto(this.d.clock.now());
      let completada: string | null = null;
      const boletin = await this.d.boletines.porId(id, trx);
      if (!boletin) throw new NotFoundError('No existe el boletín');
      if (boletin.fecha_envio !== null) throw new ConflictError(YA_ENVIADO);
      if (boletin.reemplazado !== 0) throw new ConflictError(REEMPLAZADO);
      // Tasks are written or locked before the bulletin, in the same order as a correction.
      if ('operador' in remitente) {
        const tareas = await this.d.tareas.abiertasDeBoletin(id, trx);
        const titular = tareas.find((t) => t.asignado_id !== null);
        if (titular && titular.asignado_id !== remitente.operador.id) {
          throw new ForbiddenError(
            `La tarea de este boletín la tomó ${titular.asignado_nombre ?? 'otro operador'}; solo quien la tomó puede enviarlo`,
          );
        }
        // A task freed from her (by a colleague, her sign-out or the workflow) must be taken again.
        const perdida = titular ? undefined : tareas.find((t) => t.liberada_de === remitente.operador.id);
        if (perdida) {
          throw new ForbiddenError(
            `La tarea de este boletín ya no es tuya: la liberó ${perdida.liberada_por ?? 'otro operador'}; tómala de nuevo para enviarlo`,
          );
        }
        // The sender's own task ends with her send, whichever screen it came from.
        if (titular && (await this.d.tareas.completar(titular.id, remitente.operador.id, ahora, trx)))
          completada = titular.id;
      } else if (!(await this.d.tareas.reclamar(remitente.tareaVencida, ahora, trx))) {
        return null;
      }
      // Cancellations and ends of alert are sent by their own step, never as a draft's type.
      const tipo = (await this.d.catalogos.tiposBoletin(trx)).find(
        (t) => t.id === e.tipoBoletin && (t.id === TIPO_ALERTA || t.id === TIPO_INFORMATIVO),
      );
      if (!tipo)
        throw new InvalidFieldError(
          'tipoBoletin.id',
          'El campo "tipoBoletin.id" debe ser 1 (Alerta) o 2 (Informativo)',
        );
      const listas = await this.d.catalogos.listasPorId(e.listas, trx);
      const desconocida = e.listas.find((l) => !listas.has(l));
      if (desconocida !== undefined) {
        throw new InvalidFieldError(
          'listasDistribucion',
          `La lista de distribución ${desconocida} no existe`,
        );
      }
      this.revisarZonas(e.zonas, tipo.id);
      const escrito = e.texto ?? boletin.texto;
      if (escrito.trim() === '') throw new InvalidFieldError('texto', TEXTO_VACIO);
      // Nothing goes out unsigned, whoever sends it and however many marks the text holds.
      if (escrito.includes(MARCA_RUBRICA)) throw new InvalidFieldError('texto', SIN_FIRMA);
      const sismo = await this.d.sismos.porId(boletin.sismo_id, trx);
      if (!sismo) throw new NotFoundError('No existe el sismo del boletín');
      const prueba = sismo.prueba !== 0;
      const texto = simulacroSi(prueba, conEmision(escrito, new Date(ahora)));
      // A drill goes only to the lists marked for drills, whichever were chosen.
      const destinos = e.listas.filter((l) => !prueba || listas.get(l)!.simulacro === 1);
      const enviado = await this.d.boletines.marcarEnviado(
        id,
        {
          fecha_envio: ahora,
          fecha_ult_modificacion: ahora,
          tipo_boletin_id: tipo.id,
          texto,
          modificado_por: autor.id,
          modificado_por_nombre: autor.nombre,
          sismo_enviado: JSON.stringify(sismoAlEnvio(sismo)),
        },
        trx,
      );
      // A send or a correction committed in between: say which.
      if (!enviado) {
        const visto = await this.d.boletines.porId(id, trx);
        throw new ConflictError(visto?.fecha_envio === null ? REEMPLAZADO : YA_ENVIADO);
      }
      await this.d.boletines.guardarListas(id, destinos, trx);
      const paso = { sismoId: sismo.id, boletinId: id, quien: autor, en: ahora };
      if (escrito !== boletin.texto)
        await this.d.historial.anotar(
          { ...paso, paso: 'texto_editado', detalle: { antes: boletin.texto, despues: escrito } },
          trx,
        );
      // An Informativo says there is no threat anywhere, whatever the draft proposed.
      const zonas = tipo.id !== TIPO_ALERTA ? [] : e.zonas;
      if (zonas !== null) {
        const antes = (await this.d.boletines.zonasDe([id], trx)).get(id) ?? [];
        await this.d.boletines.guardarZonas(id, zonas, trx);
        const despues = (await this.d.boletines.zonasDe([id], trx)).get(id) ?? [];
        if (JSON.stringify(antes) !== JSON.stringify(despues))
          await this.d.historial.anotar(
            { ...paso, paso: 'zonas_cambiadas', detalle: { antes, despues } },
            trx,
          );
      }
      await this.d.historial.anotar(
        {
          ...paso,
          paso: 'boletin_enviado',
          detalle: {
            tipoBoletin: tipo.nombre,
            listas: destinos.map((l) => ({ id: l, nombre: listas.get(l)!.nombre })),
            texto,
          },
        },
        trx,
      );
      const asunto = `${prueba ? MARCA_SIMULACRO : ''}${asuntoBoletin(tipo.nombre, sismoAlEnvio(sismo))}`;
      await this.d.correos.encolar(
        destinos.map((lista_id) => ({
          tipo: 'boletin' as const,
          prioridad: tipo.id === TIPO_ALERTA ? PRIORIDAD_ALERTA : PRIORIDAD_NORMAL,
          boletin_id: id,
          lista_id,
          destinatario: listas.get(lista_id)!.correo,
          asunto,
          cuerpo: texto,
        })),
        trx,
      );
      if (completada !== null)
        await this.d.historial.anotar(
          { ...paso, paso: 'tarea_completada', tareaId: completada, detalle: { alEnviar: true } },
          trx,
        );
      if (boletin.proceso_id !== null)
        await this.d.motor.cerrarSinAsignar(
          [boletin.proceso_id],
          'operador' in remitente
            ? { quien: autor, paso: 'tarea_completada', detalle: { alEnviar: true } }
            : { quien: autor, paso: 'tarea_atendida' },
          trx,
        );
      // Every sent bulletin reaches the public, the latest earthquake's or not; drills stay quiet.
      const publica = sismo.prueba === 0;
      if (publica) {
        const aviso = avisoNuevoBoletin(
          tipo.id,
          sismoAviso(sismo),
          await this.boletinAviso(id, sismo.id, trx),
          (await this.d.boletines.zonasDe([id], trx)).get(id) ?? [],
        );
        await this.d.publicador.publicar(TOPICO_GENERALES, aviso, trx);
      }
      return { sismo, publica, listasEnCola: destinos.length };
    });
    if (resultado === null) return null;
    this.d.alCambiar();
    this.d.entregarCorreos();
    if (resultado.publica) this.d.publicador.avisar();
    return { sismo: resultado.sismo, listasEnCola: resultado.listasEnCola };
  }

  /** The bulletin's number among its earthquake's, and the latest one sent before it. */
  private async boletinAviso(id: number, sismoId: number, trx: DomainDb): Promise<BoletinAviso> {
    // Newest first, numbered as their texts are: by order of creation.
    const todos = await this.d.boletines.deSismo(sismoId, 'operador', trx);
    const numero = (b: { id: number }) => todos.length - todos.findIndex((t) => t.id === b.id);
    const previo = todos.find((b) => b.id !== id && b.fecha_envio !== null);
    return {
      id,
      sismoId,
      numero: numero({ id }),
      actualiza: previo ? { id: previo.id, numero: numero(previo) } : null,
    };
  }
}
