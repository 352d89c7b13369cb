import type { Insertable, Selectable, Updateable } from 'kysely';
import type { BoletinesTable } from '../db/domain_tables';
import type { ListaFila, TipoBoletinFila } from './catalogos_repo';
import { aNumero, type DomainDb } from './db';
import type { Nivel } from './niveles_propuestos';
import type { ZonaAlerta } from './zonas_alerta';

export type BoletinFila = Selectable<BoletinesTable>;

/** A threatened zone of a bulletin as it is written. */
export interface ZonaEscrita {
  zonaId: string;
  nivel: Nivel;
  /** ISO instant, or null when no arrival is estimated. */
  llegada: string | null;
}

/** A threatened zone as the app reads it. */
export interface ZonaBoletinRecord {
  id: string;
  nombre: string;
  nivel: Nivel;
  llegada: string | null;
}

/**
 * Who reads: operators see drafts and who wrote each bulletin; everybody else ("publico": guests
 * and users) sees sent bulletins only, without the staff's names and ids.
 */
export type Audiencia = 'operador' | 'publico';

/** The bulletin as the app reads it; a bulletin not yet sent has no "fechaEnvio" key at all. */
export function boletinRecord(
  b: BoletinFila,
  tipo: TipoBoletinFila | undefined,
  listas: ListaFila[] | undefined,
  audiencia: Audiencia,
  zonas: ZonaBoletinRecord[] = [],
  retiro: { id: number; tipo: number } | undefined = undefined,
) {
  const personal =
    audiencia === 'operador'
      ? {
          creadoPor: b.creado_por,
          modificadoPor: b.modificado_por,
          creadoPorNombre: b.creado_por_nombre,
          modificadoPorNombre: b.modificado_por_nombre,
        }
      : {};
  return {
    id: b.id,
    fechaDeCreacion: b.fecha_creacion,
    fechaUltModificacion: b.fecha_ult_modificacion,
    ...(b.fecha_envio !== null ? { fechaEnvio: b.fecha_envio } : {}),
    tipoBoletin: { id: b.tipo_boletin_id, nombre: tipo?.nombre ?? null },
    listasDistribucion:
      listas && listas.length > 0 ? listas.map((l) => ({ id: l.id, nombre: l.nombre })) : null,
    texto: b.texto,
    processId: b.proceso_id,
    zonas,
    // A cancellation or end of alert names the bulletin it changes; that one names it back.
    referenciaId: b.referencia_id,
    retiro: retiro ?? null,
    ...personal,
  };
}

export type BoletinRecord = ReturnType<typeof boletinRecord>;

export class BoletinesRepo {
  private readonly zonasPorId: Map<string, ZonaAlerta>;

  constructor(
    private readonly db: DomainDb,
    /** The shipped coastal zones: their names and coast order. */
    readonly zonas: readonly ZonaAlerta[],
  ) {
    this.zonasPorId = new Map(zonas.map((z) => [z.id, z]));
  }

  /** A zone of the shipped file, or undefined. */
  zona(id: string): ZonaAlerta | undefined {
    return this.zonasPorId.get(id);
  }

  /** Replaces a bulletin's threatened zones (their ids checked by the caller). */
  async guardarZonas(boletinId: number, zonas: readonly ZonaEscrita[], trx: DomainDb): Promise<void> {
    await trx.deleteFrom('boletin_zonas').where('boletin_id', '=', boletinId).execute();
    if (zonas.length === 0) return;
    await trx
      .insertInto('boletin_zonas')
      .values(
        zonas.map((z) => ({
          boletin_id: boletinId,
          zona_id: z.zonaId,
          nivel: z.nivel,
          llegada: z.llegada,
          orden: this.zonasPorId.get(z.zonaId)?.orden ?? 0,
        })),
      )
      .execute();
  }

  /** The threatened zones of each bulletin, in coast order. */
  async zonasDe(
    boletinIds: readonly number[],
    db: DomainDb = this.db,
  ): Promise<Map<number, ZonaBoletinRecord[]>> {
    const resultado = new Map<number, ZonaBoletinRecord[]>();
    if (boletinIds.length === 0) return resultado;
    const filas = await db
      .selectFrom('boletin_zonas')
      .selectAll()
      .where('boletin_id', 'in', [...boletinIds])
      .orderBy('boletin_id')
      .orderBy('orden')
      .execute();
    for (const f of filas) {
      const de = resultado.get(f.boletin_id) ?? [];
      // A zone dropped from a later zone file keeps its id as its name.
      de.push({
        id: f.zona_id,
        nombre: this.zonasPorId.get(f.zona_id)?.nombre ?? f.zona_id,
        nivel: f.nivel,
        llegada: f.llegada,
      });
      resultado.set(f.boletin_id, de);
    }
    return resultado;
  }

  /** Newest first: the first element is the earthquake's latest bulletin (the latest sent one for the public). */
  deSismo(sismoId: number, audiencia: Audiencia, db: DomainDb = this.db): Promise<BoletinFila[]> {
    let q = db.selectFrom('boletines').selectAll().where('sismo_id', '=', sismoId);
    if (audiencia === 'publico') q = q.where('fecha_envio', 'is not', null);
    return q.orderBy('id', 'desc').execute();
  }

  porId(id: number, db: DomainDb = this.db): Promise<BoletinFila | undefined> {
    return db.selectFrom('boletines').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The latest bulletin of each of the given earthquakes that this audience may see. */
  async ultimosDe(
    sismoIds: readonly number[],
    audiencia: Audiencia,
    db: DomainDb = this.db,
  ): Promise<Map<number, BoletinFila>> {
    if (sismoIds.length === 0) return new Map();
    const filas = await db
      .selectFrom('boletines')
      .selectAll()
      .where('id', 'in', (q) => {
        const ultimos = q
          .selectFrom('boletines')
          .select((e) => e.fn.max('id').as('id'))
          .where('sismo_id', 'in', [...sismoIds]);
        return (audiencia === 'publico' ? ultimos.where('fecha_envio', 'is not', null) : ultimos).groupBy(
          'sismo_id',
        );
      })
      .execute();
    return new Map(filas.map((f) => [f.sismo_id, f]));
  }

  /** Of the given earthquakes, those with a draft that is still to be sent (one no correction replaced). */
  async conBorrador(sismoIds: readonly number[], db: DomainDb = this.db): Promise<Set<number>> {
    if (sismoIds.length === 0) return new Set();
    const filas = await db
      .selectFrom('boletines')
      .select('sismo_id')
      .distinct()
      .where('sismo_id', 'in', [...sismoIds])
      .where('fecha_envio', 'is', null)
      .where('reemplazado', '=', 0)
      .execute();
    return new Set(filas.map((f) => f.sismo_id));
  }

  /** How many bulletins of each earthquake this audience may see. */
  async cuantosDe(
    sismoIds: readonly number[],
    audiencia: Audiencia,
    db: DomainDb = this.db,
  ): Promise<Map<number, number>> {
    if (sismoIds.length === 0) return new Map();
    let q = db
      .selectFrom('boletines')
      .select(['sismo_id', (e) => e.fn.countAll().as('n')])
      .where('sismo_id', 'in', [...sismoIds]);
    if (audiencia === 'publico') q = q.where('fecha_envio', 'is not', null);
    const filas = await q.groupBy('sismo_id').execute();
    return new Map(filas.map((f) => [f.sismo_id, aNumero(f.n)]));
  }

  async insertar(valores: Insertable<BoletinesTable>, db: DomainDb = this.db): Promise<number> {
    const { id } = await db.insertInto('boletines').values(valores).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  /** Fixes a current draft as sent in one conditional update; false when it was sent or replaced already. */
  async marcarEnviado(id: number, cambios: Updateable<BoletinesTable>, trx: DomainDb): Promise<boolean> {
    const r = await trx
      .updateTable('boletines')
      .set(cambios)
      .where('id', '=', id)
      .where('fecha_envio', 'is', null)
      .where('reemplazado', '=', 0)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /** The earthquake's drafts that may still be sent. */
  borradoresVigentes(sismoId: number, trx: DomainDb): Promise<BoletinFila[]> {
    return trx
      .selectFrom('boletines')
      .selectAll()
      .where('sismo_id', '=', sismoId)
      .where('fecha_envio', 'is', null)
      .where('reemplazado', '=', 0)
      .execute();
  }

  /** The earthquake was corrected: none of its drafts describes it any longer. */
  async marcarReemplazados(sismoId: number, trx: DomainDb): Promise<void> {
    await trx
      .updateTable('boletines')
      .set({ reemplazado: 1 })
      .where('sismo_id', '=', sismoId)
      .where('fecha_envio', 'is', null)
      .where('reemplazado', '=', 0)
      .execute();
  }

  /** The lists a bulletin goes to, in the order chosen. */
  async guardarListas(boletinId: number, listas: readonly number[], trx: DomainDb): Promise<void> {
    // A drill with no drill list reaches none.
    if (listas.length === 0) return;
    await trx
      .insertInto('boletin_listas')
      .values(listas.map((lista_id, orden) => ({ boletin_id: boletinId, lista_id, orden })))
      .execute();
  }

  /** The chosen lists of each bulletin, in the order they were chosen. */
  async listasDe(boletinIds: readonly number[], db: DomainDb = this.db): Promise<Map<number, ListaFila[]>> {
    const resultado = new Map<number, ListaFila[]>();
    if (boletinIds.length === 0) return resultado;
    const filas = await db
      .selectFrom('boletin_listas as bl')
      .innerJoin('listas_distribucion as l', 'l.id', 'bl.lista_id')
      .select(['bl.boletin_id', 'l.id', 'l.nombre', 'l.correo', 'l.simulacro'])
      .where('bl.boletin_id', 'in', [...boletinIds])
      .orderBy('bl.boletin_id')
      .orderBy('bl.orden')
      .execute();
    for (const { boletin_id, ...lista } of filas) {
      const de = resultado.get(boletin_id) ?? [];
      de.push(lista);
      resultado.set(boletin_id, de);
    }
    return resultado;
  }

  /** Records of the given bulletins with their types and lists, in the given order. */
  async records(
    filas: readonly BoletinFila[],
    tipos: readonly TipoBoletinFila[],
    audiencia: Audiencia,
    db: DomainDb = this.db,
  ): Promise<BoletinRecord[]> {
    const ids = filas.map((f) => f.id);
    const [listas, zonas, retiros] = await Promise.all([
      this.listasDe(ids, db),
      this.zonasDe(ids, db),
      this.retirosDe(ids, db),
    ]);
    const porTipo = new Map(tipos.map((t) => [t.id, t]));
    return filas.map((f) =>
      boletinRecord(
        f,
        porTipo.get(f.tipo_boletin_id),
        listas.get(f.id),
        audiencia,
        zonas.get(f.id),
        retiros.get(f.id),
      ),
    );
  }

  /** The cancellation or end of alert sent for each of these bulletins, by the bulletin it changes. */
  async retirosDe(
    boletinIds: readonly number[],
    db: DomainDb = this.db,
  ): Promise<Map<number, { id: number; tipo: number }>> {
    if (boletinIds.length === 0) return new Map();
    const filas = await db
      .selectFrom('boletines')
      .select(['id', 'tipo_boletin_id', 'referencia_id'])
      .where('referencia_id', 'in', [...boletinIds])
      .execute();
    return new Map(filas.map((f) => [f.referencia_id!, { id: f.id, tipo: f.tipo_boletin_id }]));
  }
}
