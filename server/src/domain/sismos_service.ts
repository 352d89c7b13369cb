import type { Clock } from '../services/clock';
import type { Publicador } from '../push/publicador';
import { TOPICO_OPERADORES } from '../push/topicos';
import { avisoNuevaTarea } from './avisos';
import type { Audiencia, BoletinesRepo, BoletinRecord } from './boletines_repo';
import { simulacroSi, textoBoletin, tipoPorMagnitud, type DatosSismo } from './boletin_texto';
import type { CatalogosRepo, TipoRupturaFila } from './catalogos_repo';
import { esDuplicado, type DomainDb, type Transacciones } from './db';
import type { SismoEscrito } from '../schemas/sismo';
import { ConflictError, InvalidFieldError, NotFoundError } from '../errors';
import { jsonText } from './json';
import { nivelesPropuestos } from './niveles_propuestos';
import { sismoRecord, type FiltroPagina, type SismoFila, type SismosRepo } from './sismos_repo';
import type { Actor, MotorTareas } from './tareas';
import { instanteTexto, leerInstante } from './tiempo';
import type { MarcasPagina } from './marcas_pagina';
import { pasoRecord, type Cambio, type PasoRecord } from './historial';
import type { HistorialRepo } from './historial_repo';
import type { CacheRespuestas, Respuesta } from './respuestas_cache';

/** The earthquake as written, with what it leaves out as null and its instant read. */
function datosSismo(e: SismoEscrito): DatosSismo {
  const fecha = leerInstante(e.fechaPublicacion);
  // The route's schema has read the instant already.
  if (fecha === null) throw new Error(`unread instant ${e.fechaPublicacion}`);
  return {
    magnitud: e.magnitud,
    latitud: e.latitud,
    longitud: e.longitud,
    profundidad: e.profundidad ?? null,
    localizacion: e.localizacion ?? null,
    ubicacion: e.ubicacion ?? null,
    fuente: e.fuente ?? null,
    fechaPublicacion: fecha,
  };
}

export interface SismosServiceDeps {
  transacciones: Transacciones;
  sismos: SismosRepo;
  boletines: BoletinesRepo;
  catalogos: CatalogosRepo;
  historial: HistorialRepo;
  clock: Clock;
  motor: MotorTareas;
  publicador: Publicador;
  /** Bulletins are generated from this magnitude up. */
  magnitudMinimaBoletin: number;
  cache: CacheRespuestas;
  /** Where the history's served pages ended; forgotten on every write with the cache. */
  marcas: MarcasPagina;
  /** Called after every committed write; drops cached replies on every process. */
  alCambiar: () => void;
}

// Epicentres off the national Pacific coast break local rupture zones; farther ones regional.
const ZONA_LOCAL = { latMin: 12, latMax: 24, lonMin: -112, lonMax: -90 };

/**
 * The box's edges count as local: latitude 24 with longitude -100 gives LOCAL, latitude 24.1 gives
 * REGIONAL. The names returned are matched against the catalogue's rupture types, so they must
 * exist there.
 */
export function tipoRupturaPorZona(latitud: number, longitud: number): 'LOCAL' | 'REGIONAL' {
  const z = ZONA_LOCAL;
  return latitud >= z.latMin && latitud <= z.latMax && longitud >= z.lonMin && longitud <= z.lonMax
    ? 'LOCAL'
    : 'REGIONAL';
}

/** An earthquake's described values under the record's names, the rupture type by its name. */
function valoresRecord(v: Omit<SismoFila, 'id' | 'creado_en' | 'modificado_en'>, tipos: Map<number, string>) {
  return {
    magnitud: v.magnitud,
    latitud: v.latitud,
    longitud: v.longitud,
    profundidad: v.profundidad,
    localizacion: v.localizacion,
    ubicacion: v.ubicacion,
    fuente: v.fuente,
    fechaPublicacion: v.fecha_publicacion,
    tipoRuptura: v.tipo_ruptura_id === null ? null : (tipos.get(v.tipo_ruptura_id) ?? null),
    prueba: v.prueba !== 0,
  };
}

/**
 * One key per audience, so a reply built for operators is never served to the public.
 */
const CLAVES_ULTIMO: Record<Audiencia, string> = { publico: 'ultimo:publico', operador: 'ultimo:operador' };

const MENSAJE_DUPLICADO = 'Ya existe un sismo con la misma fecha, posición y magnitud';

export class SismosService {
  constructor(private readonly d: SismosServiceDeps) {}

  /** The reply of the latest published earthquake as this audience sees it, or null when there is none. */
  ultimo(audiencia: Audiencia): Promise<Respuesta | null> {
    // No duration is passed, so the reply stays until the cache is invalidated. A null is cached
    // as well: with no earthquake to show, repeated requests don't query again.
    return this.d.cache.obtener(CLAVES_ULTIMO[audiencia], async () => {
      const fila = await this.d.sismos.ultimo();
      if (!fila) return null;
      const [record] = await this.records([fila], audiencia);
      return jsonText(record);
    });
  }

  /** The same reply when it is already in memory; undefined when it must be loaded first. */
  ultimoEnMemoria(audiencia: Audiencia): Respuesta | null | undefined {
    return this.d.cache.enMemoria(CLAVES_ULTIMO[audiencia]);
  }

  /**
   * Counts first, because the row query needs the total to tell which end of the history is
   * nearer. The mark of an earlier page is looked up before this page's own end is recorded.
   */
  async pagina(f: FiltroPagina, audiencia: Audiencia) {
    const total = await this.d.sismos.total(f);
    const filas = await this.d.sismos.filasPagina(f, total, this.d.marcas.antesDe(f));
    this.d.marcas.recordar(f, filas);
    const content = await this.records(filas, audiencia);
    // With 45 rows, size 20 and offset 40 there are 3 pages and this is number 2, the last. With
    // no rows there are 0 pages and number 0 is both first and last. The size must be above zero,
    // as it divides here.
    const totalPages = Math.ceil(total / f.size);
    const number = Math.floor(f.offset / f.size);
    return {
      content,
      last: number >= totalPages - 1,
      totalElements: total,
      totalPages,
      first: number === 0,
      numberOfElements: content.length,
      size: f.size,
      number,
    };
  }

  /**
   * One earthquake as this audience sees it, for its own address: a guest the latest only (null
   * for any other, which asks for a session), test earthquakes for operators only.
   */
  async sismo(id: number, audiencia: Audiencia, invitado: boolean) {
    const fila = await this.d.sismos.porId(id);
    if (!fila || (fila.prueba !== 0 && audiencia !== 'operador'))
      throw new NotFoundError('No existe el sismo');
    if (invitado && !(await this.esElUltimo(id))) return null;
    const [record] = await this.records([fila], audiencia);
    return record!;
  }

  /**
   * One bulletin with its earthquake's id, for its own address: drafts for operators only; a
   * guest reads the sent ones of the latest earthquake (null for any other, which asks for a session).
   */
  async boletin(id: number, audiencia: Audiencia, invitado: boolean) {
    const fila = await this.d.boletines.porId(id);
    const sismo = fila && (await this.d.sismos.porId(fila.sismo_id));
    if (!fila || !sismo || (audiencia !== 'operador' && (fila.fecha_envio === null || sismo.prueba !== 0)))
      throw new NotFoundError('No existe el boletín');
    if (invitado && !(await this.esElUltimo(sismo.id))) return null;
    const [record] = await this.d.boletines.records([fila], await this.d.catalogos.tiposBoletin(), audiencia);
    return { ...record!, sismoId: sismo.id };
  }

  /** Whether the earthquake is the latest published one. */
  async esElUltimo(sismoId: number): Promise<boolean> {
    return (await this.d.sismos.ultimo())?.id === sismoId;
  }

  /** Bulletins of an earthquake that this audience may see, newest first; test earthquakes exist only for operators. */
  async boletinesDe(sismoId: number, audiencia: Audiencia): Promise<BoletinRecord[]> {
    const sismo = await this.d.sismos.porId(sismoId);
    // A test earthquake gives other audiences the same error as a missing one, so the reply
    // doesn't reveal that it exists.
    if (!sismo || (sismo.prueba !== 0 && audiencia !== 'operador'))
      throw new NotFoundError('No existe el sismo');
    return this.d.boletines.records(
      await this.d.boletines.deSismo(sismoId, audiencia),
      await this.d.catalogos.tiposBoletin(),
      audiencia,
    );
  }

  /** Every recorded step of an earthquake and its bulletins, oldest first. */
  async historial(sismoId: number): Promise<PasoRecord[]> {
    if (!(await this.d.sismos.porId(sismoId))) throw new NotFoundError('No existe el sismo');
    return (await this.d.historial.deSismo(sismoId)).map(pasoRecord);
  }

  private async records(filas: SismoFila[], audiencia: Audiencia) {
    const ids = filas.map((f) => f.id);
    const [tipos, tiposBoletin, cuantos, ultimos, conBorrador] = await Promise.all([
      this.d.catalogos.tiposRuptura(),
      this.d.catalogos.tiposBoletin(),
      this.d.boletines.cuantosDe(ids, audiencia),
      this.d.boletines.ultimosDe(ids, audiencia),
      this.d.boletines.conBorrador(ids),
    ]);
    const ultimosRecords = new Map<number, BoletinRecord>();
    const filasUltimos = [...ultimos.values()];
    const records = await this.d.boletines.records(filasUltimos, tiposBoletin, audiencia);
    filasUltimos.forEach((b, i) => ultimosRecords.set(b.sismo_id, records[i]!));
    const porTipo = new Map(tipos.map((t) => [t.id, t]));
    return filas.map((f) =>
      sismoRecord(f, f.tipo_ruptura_id === null ? undefined : porTipo.get(f.tipo_ruptura_id), {
        cuantos: cuantos.get(f.id) ?? 0,
        ultimo: ultimosRecords.get(f.id) ?? null,
        enPreparacion: conBorrador.has(f.id),
      }),
    );
  }

  private async tipoRuptura(e: SismoEscrito, db: DomainDb): Promise<TipoRupturaFila> {
    const tipos = await this.d.catalogos.tiposRuptura(db);
    const pedido = e.tipoRuptura;
    const id = pedido?.id ?? null;
    const nombre = pedido?.nombre ?? null;
    const tipo = pedido
      ? tipos.find((t) => (id !== null ? t.id === id : t.nombre === nombre))
      : tipos.find((t) => t.nombre === tipoRupturaPorZona(e.latitud, e.longitud));
    if (!tipo)
      throw new InvalidFieldError(
        'tipoRuptura',
        'El campo "tipoRuptura" no corresponde a un tipo de ruptura conocido',
      );
    return tipo;
  }

  /** Registers an earthquake; gives its id. */
  registrar(e: SismoEscrito, generaBoletin: boolean, actor: Actor): Promise<number> {
    return this.escribir(null, e, generaBoletin, actor);
  }

  /** Corrects an earthquake; gives its id. */
  corregir(id: number, e: SismoEscrito, generaBoletin: boolean, actor: Actor): Promise<number> {
    if (e.id !== undefined && e.id !== null && e.id !== id)
      throw new InvalidFieldError('id', 'El campo "id" no coincide con el sismo de la ruta');
    return this.escribir(id, e, generaBoletin, actor);
  }

  private async escribir(
    id: number | null,
    escrito: SismoEscrito,
    generaBoletin: boolean,
    actor: Actor,
  ): Promise<number> {
    const e = datosSismo(escrito);
    const t = escrito.tipoRuptura;
    if (t && (t.id ?? null) === null && (t.nombre ?? null) === null)
      throw new InvalidFieldError('tipoRuptura', 'El campo "tipoRuptura" debe indicar "id" o "nombre"');
    const fecha = instanteTexto(e.fechaPublicacion);
    let nuevaTarea: string | null = null;
    // Push messages written in the transaction, to be announced once it commits.
    let avisos = false;
    let sismoId: number;
    try {
      sismoId = await this.d.transacciones.en(async (trx) => {
        const previo = id === null ? undefined : await this.d.sismos.porId(id, trx);
        if (id !== null && !previo) throw new NotFoundError('No existe el sismo');
        // The same earthquake registered twice is answered with the one stored, so the app opens it.
        const mismo = await this.d.sismos.mismoSismo({ ...e, fecha }, id, trx);
        if (mismo !== undefined) throw new ConflictError(MENSAJE_DUPLICADO, mismo);
        const tipo = await this.tipoRuptura(escrito, trx);
        const ahora = instanteTexto(this.d.clock.now());
        const descripcion = {
          magnitud: e.magnitud,
          latitud: e.latitud,
          longitud: e.longitud,
          profundidad: e.profundidad,
          localizacion: e.localizacion,
          ubicacion: e.ubicacion,
          fuente: e.fuente,
          fecha_publicacion: fecha,
          tipo_ruptura_id: tipo.id,
          prueba: (escrito.prueba ?? previo?.prueba === 1) ? 1 : 0,
        };
        const datos = { ...descripcion, modificado_en: ahora };
        const nombres = new Map((await this.d.catalogos.tiposRuptura(trx)).map((t) => [t.id, t.nombre]));
        const nuevos = valoresRecord(descripcion, nombres);
        const antes = previo === undefined ? undefined : valoresRecord(previo, nombres);
        const cambios: Record<string, Cambio> = {};
        if (antes !== undefined)
          for (const k of Object.keys(nuevos) as (keyof typeof nuevos)[]) {
            if (nuevos[k] !== antes[k]) cambios[k] = { antes: antes[k], despues: nuevos[k] };
          }
        const cambia = Object.keys(cambios).length > 0;
        const genera = generaBoletin && e.magnitud >= this.d.magnitudMinimaBoletin;
        // Saving a correction that changes nothing leaves the earthquake, its bulletins and its
        // tasks as they are: a second press must not mint a new bulletin number and task (only
        // an earthquake with no bulletin yet gets its first one).
        if (previo !== undefined && !cambia) {
          const tiene = (await this.d.boletines.deSismo(previo.id, 'operador', trx)).length > 0;
          if (!genera || tiene) return previo.id;
        }
        let sid: number;
        let retenidas: Awaited<ReturnType<SismosService['reemplazarBorradores']>> = [];
        if (previo === undefined) {
          sid = await this.d.sismos.insertar({ ...datos, creado_en: ahora }, trx);
          await this.d.historial.anotar(
            { paso: 'sismo_registrado', sismoId: sid, quien: actor, en: ahora, detalle: nuevos },
            trx,
          );
        } else {
          retenidas = await this.reemplazarBorradores(previo.id, actor, trx);
          await this.d.sismos.actualizar(previo.id, datos, trx);
          sid = previo.id;
          await this.d.historial.anotar(
            { paso: 'sismo_corregido', sismoId: sid, quien: actor, en: ahora, detalle: { cambios } },
            trx,
          );
        }
        if (genera) {
          const prueba = descripcion.prueba === 1;
          const tareaId = await this.generarBoletin(sid, e, prueba, actor, trx);
          await this.d.publicador.publicar(
            TOPICO_OPERADORES,
            avisoNuevaTarea(tareaId, { ...e, prueba }),
            trx,
          );
          nuevaTarea = tareaId;
          avisos = true;
        }
        if (retenidas.length > 0) {
          await this.d.motor.traspasar(retenidas, nuevaTarea, actor, trx);
          avisos = true;
        }
        return sid;
      });
    } catch (err) {
      // The unique key settles two registrations of one earthquake that passed the check together.
      if (!esDuplicado(err)) throw err;
      throw new ConflictError(MENSAJE_DUPLICADO, await this.d.sismos.mismoSismo({ ...e, fecha }, id));
    }
    this.d.alCambiar();
    if (avisos) this.d.publicador.avisar();
    return sismoId;
  }

  /**
   * A correction makes the earthquake's drafts stale: they can no longer be sent and the engine
   * closes their free tasks; the held ones are given back, to be handed over (`traspasar`). Tasks are written
   * before bulletins, in the same order as a send, so that the two never wait on each other.
   */
  private async reemplazarBorradores(sismoId: number, actor: Actor, trx: DomainDb) {
    const borradores = await this.d.boletines.borradoresVigentes(sismoId, trx);
    const procesos = borradores.flatMap((b) => (b.proceso_id === null ? [] : [b.proceso_id]));
    const retenidas = await this.d.motor.retenidasDe(procesos, trx);
    await this.d.motor.cerrarSinAsignar(
      procesos,
      { quien: actor, paso: 'tarea_cerrada', detalle: { motivo: 'el sismo fue corregido' } },
      trx,
    );
    await this.d.boletines.marcarReemplazados(sismoId, trx);
    return retenidas;
  }

  /** A new draft bulletin with its process and task. */
  private async generarBoletin(
    sismoId: number,
    e: DatosSismo,
    prueba: boolean,
    actor: Actor,
    trx: DomainDb,
  ): Promise<string> {
    const anteriores = await this.d.boletines.deSismo(sismoId, 'operador', trx);
    const tipo = tipoPorMagnitud(e);
    const tipoNombre = (await this.d.catalogos.tiposBoletin(trx)).find((t) => t.id === tipo)?.nombre ?? null;
    const ahora = this.d.clock.now();
    const procesoId = this.d.motor.nuevoProcesoId();
    const boletinId = await this.d.boletines.insertar(
      {
        sismo_id: sismoId,
        tipo_boletin_id: tipo,
        texto: simulacroSi(prueba, textoBoletin(e, tipo, anteriores.length + 1, ahora)),
        fecha_creacion: instanteTexto(ahora),
        fecha_ult_modificacion: instanteTexto(ahora),
        fecha_envio: null,
        creado_por: actor.id,
        creado_por_nombre: actor.nombre,
        modificado_por: actor.id,
        modificado_por_nombre: actor.nombre,
        proceso_id: procesoId,
      },
      trx,
    );
    // The threatened zones the table proposes; the operator reviews them before sending.
    const propuestas = nivelesPropuestos(e, this.d.boletines.zonas).map((z) => ({
      zonaId: z.zonaId,
      nivel: z.nivel,
      llegada: instanteTexto(z.llegada),
    }));
    await this.d.boletines.guardarZonas(boletinId, propuestas, trx);
    const tareaId = await this.d.motor.iniciarProceso(
      procesoId,
      { boletinId, sismoId, tipoBoletin: tipo },
      trx,
    );
    await this.d.historial.anotar(
      {
        paso: 'borrador_generado',
        sismoId,
        boletinId,
        tareaId,
        quien: actor,
        en: instanteTexto(ahora),
        detalle: {
          tipoBoletin: tipoNombre,
          numero: anteriores.length + 1,
          zonas: propuestas.map((z) => ({ id: z.zonaId, nivel: z.nivel, llegada: z.llegada })),
        },
      },
      trx,
    );
    return tareaId;
  }
}
