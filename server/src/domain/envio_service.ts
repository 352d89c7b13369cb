import type { Clock } from '../services/clock';
import { avisoNuevoBoletin, TOPICO_GENERALES, type Publicador } from './avisos';
import { BoletinesRepo } from './boletines_repo';
import { Catalogos } from './catalogos';
import { aNumero, type DomainDb } from './db';
import type { EnvioEntrada } from './entradas';
import { CampoInvalido, Conflicto, NoEncontrado } from './errores';
import { realTexto } from './json';
import { SismosRepo } from './sismos_repo';
import type { Actor, MotorTareas } from './tareas';
import { fechaEn, horaEn, instanteTexto } from './tiempo';

export interface EnvioServiceDeps {
  db: DomainDb;
  clock: Clock;
  motor: MotorTareas;
  publicador: Publicador;
  alCambiar: () => void;
  /** Starts delivering the e-mails queued by a send; never awaited by the request. */
  entregarCorreos: () => void;
}

const YA_ENVIADO = 'El boletín ya fue enviado';

export class EnvioService {
  private readonly boletines: BoletinesRepo;
  private readonly sismos: SismosRepo;
  private readonly catalogos: Catalogos;

  constructor(private readonly d: EnvioServiceDeps) {
    this.boletines = new BoletinesRepo(d.db);
    this.sismos = new SismosRepo(d.db);
    this.catalogos = new Catalogos(d.db);
  }

  /**
   * Sends a draft bulletin: its type, lists and text are fixed, one e-mail per list is queued and
   * the process's unheld tasks are closed, all in one transaction.
   */
  async enviar(id: number, e: EnvioEntrada, actor: Actor): Promise<void> {
    if (e.id !== null && e.id !== id)
      throw new CampoInvalido('id', 'El campo "id" no coincide con el boletín de la ruta');
    const resultado = await this.d.db.transaction().execute(async (trx) => {
      const boletin = await this.boletines.porId(id, trx);
      if (!boletin) throw new NoEncontrado('No existe el boletín');
      if (boletin.fecha_envio !== null) throw new Conflicto(YA_ENVIADO);
      const tipo = (await this.catalogos.tiposBoletin(trx)).find((t) => t.id === e.tipoBoletin);
      if (!tipo)
        throw new CampoInvalido(
          'tipoBoletin.id',
          'El campo "tipoBoletin.id" debe ser 1 (Alerta) o 2 (Informativo)',
        );
      const listas = await this.catalogos.listasPorId(e.listas, trx);
      const desconocida = e.listas.find((l) => !listas.has(l));
      if (desconocida !== undefined) {
        throw new CampoInvalido('listasDistribucion', `La lista de distribución ${desconocida} no existe`);
      }
      const ahora = instanteTexto(this.d.clock.now());
      const texto = e.texto ?? boletin.texto;
      const r = await trx
        .updateTable('boletines')
        .set({
          fecha_envio: ahora,
          fecha_ult_modificacion: ahora,
          tipo_boletin_id: tipo.id,
          texto,
          modificado_por: actor.id,
          modificado_por_nombre: actor.nombre,
        })
        .where('id', '=', id)
        .where('fecha_envio', 'is', null)
        .executeTakeFirst();
      if (aNumero(r.numUpdatedRows) === 0) throw new Conflicto(YA_ENVIADO);
      await trx
        .insertInto('boletin_listas')
        .values(e.listas.map((lista_id, orden) => ({ boletin_id: id, lista_id, orden })))
        .execute();
      const sismo = await this.sismos.porId(boletin.sismo_id, trx);
      if (!sismo) throw new NoEncontrado('No existe el sismo del boletín');
      const fecha = new Date(sismo.fecha_publicacion);
      const asunto = `${tipo.nombre} QOR: sismo de magnitud ${realTexto(sismo.magnitud)} del ${fechaEn(fecha)} ${horaEn(fecha)}`;
      await trx
        .insertInto('correos_boletin')
        .values(
          e.listas.map((lista_id) => ({
            boletin_id: id,
            lista_id,
            destinatario: listas.get(lista_id)!.correo,
            asunto,
            cuerpo: texto,
            creado_en: ahora,
          })),
        )
        .execute();
      if (boletin.proceso_id !== null) await this.d.motor.cerrarSinAsignar([boletin.proceso_id], trx);
      const ultimo = await this.sismos.ultimo(trx);
      return { sismo, tipo: tipo.id, esDelUltimo: ultimo?.id === sismo.id };
    });
    this.d.alCambiar();
    this.d.entregarCorreos();
    // Phones open the latest earthquake's bulletin on this message; drills and older earthquakes stay quiet.
    if (resultado.esDelUltimo) {
      const s = resultado.sismo;
      this.d.publicador.publicar(
        TOPICO_GENERALES,
        avisoNuevoBoletin(resultado.tipo, {
          magnitud: s.magnitud,
          fechaPublicacion: new Date(s.fecha_publicacion),
          ubicacion: s.ubicacion,
        }),
      );
    }
  }
}
