import type { Insertable, Selectable, Updateable } from 'kysely';
import type { SismosTable } from '../db/domain_tables';
import { real } from './json';
import { aNumero, type DomainDb } from './db';
import type { BoletinRecord } from './boletines_repo';
import type { TipoRupturaFila } from './catalogos_repo';

export type SismoFila = Selectable<SismosTable>;

export interface FiltroPagina {
  incluirPruebas: boolean;
  desdeMagnitud: number | null;
  ascendente: boolean;
  offset: number;
  size: number;
}

export interface ResumenBoletines {
  cuantos: number;
  ultimo: BoletinRecord | null;
  /** A draft waits to be sent: what everybody may know of it, without its content. */
  enPreparacion: boolean;
}

/** The earthquake as the app reads it, reals written as reals. */
export function sismoRecord(s: SismoFila, tipo: TipoRupturaFila | undefined, resumen: ResumenBoletines) {
  return {
    id: s.id,
    magnitud: real(s.magnitud),
    latitud: real(s.latitud),
    longitud: real(s.longitud),
    profundidad: s.profundidad,
    tipoRuptura: tipo ? { id: tipo.id, nombre: tipo.nombre } : null,
    localizacion: s.localizacion,
    ubicacion: s.ubicacion,
    fuente: s.fuente,
    fechaPublicacion: s.fecha_publicacion,
    tieneBoletines: resumen.cuantos > 0,
    cuantosBoletines: resumen.cuantos,
    ultimoBoletinEnviado: resumen.ultimo !== null && 'fechaEnvio' in resumen.ultimo,
    ultimoBoletin: resumen.ultimo,
    boletinEnPreparacion: resumen.enPreparacion,
    prueba: s.prueba !== 0,
  };
}

export class SismosRepo {
  /** `lectura` takes the history's reads, which may be slow, off the connection of everything else. */
  constructor(
    private readonly db: DomainDb,
    private readonly lectura: DomainDb = db,
  ) {}

  porId(id: number, db: DomainDb = this.db): Promise<SismoFila | undefined> {
    return db.selectFrom('sismos').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The latest earthquake that is not a test, by publication time. */
  ultimo(db: DomainDb = this.db): Promise<SismoFila | undefined> {
    return db
      .selectFrom('sismos')
      .selectAll()
      .where('prueba', '=', 0)
      .orderBy('fecha_publicacion', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** How many earthquakes the filter lets through, from the counters the database keeps. */
  async total(f: Pick<FiltroPagina, 'incluirPruebas' | 'desdeMagnitud'>): Promise<number> {
    let q = this.lectura.selectFrom('sismos_conteo').select((e) => e.fn.sum<number>('n').as('n'));
    if (!f.incluirPruebas) q = q.where('prueba', '=', 0);
    if (f.desdeMagnitud !== null) q = q.where('magnitud', '>=', f.desdeMagnitud);
    return aNumero((await q.executeTakeFirst())?.n);
  }

  /**
   * The rows of one page, on the read connection. Publication times are unique, so they alone
   * order the history and the index serves that order. After `marca` (the last publication time
   * of the page before) the page is read by key; otherwise a page past the middle is read from
   * the other end, so no page skips more than half of the rows.
   */
  async filasPagina(f: FiltroPagina, total: number, marca: string | null): Promise<SismoFila[]> {
    const restantes = total - f.offset;
    if (restantes <= 0 || f.size <= 0) return [];
    let q = this.lectura.selectFrom('sismos').selectAll();
    if (!f.incluirPruebas) q = q.where('prueba', '=', 0);
    if (f.desdeMagnitud !== null) q = q.where('magnitud', '>=', f.desdeMagnitud);
    const orden = f.ascendente ? 'asc' : 'desc';
    if (marca !== null) {
      return q
        .where('fecha_publicacion', f.ascendente ? '>' : '<', marca)
        .orderBy('fecha_publicacion', orden)
        .limit(f.size)
        .execute();
    }
    const cuantos = Math.min(f.size, restantes);
    const despues = restantes - cuantos;
    if (despues < f.offset) {
      const filas = await q
        .orderBy('fecha_publicacion', f.ascendente ? 'desc' : 'asc')
        .limit(cuantos)
        .offset(despues)
        .execute();
      return filas.reverse();
    }
    return q.orderBy('fecha_publicacion', orden).limit(f.size).offset(f.offset).execute();
  }

  /** Another earthquake already published at this instant? */
  /** Another earthquake published at this very instant, if any. */
  async enInstante(
    fecha: string,
    excepto: number | null,
    db: DomainDb = this.db,
  ): Promise<Pick<SismoFila, 'id' | 'magnitud' | 'latitud' | 'longitud'> | undefined> {
    let q = db
      .selectFrom('sismos')
      .select(['id', 'magnitud', 'latitud', 'longitud'])
      .where('fecha_publicacion', '=', fecha);
    if (excepto !== null) q = q.where('id', '<>', excepto);
    return q.executeTakeFirst();
  }

  async insertar(valores: Insertable<SismosTable>, db: DomainDb = this.db): Promise<number> {
    const { id } = await db.insertInto('sismos').values(valores).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  async actualizar(id: number, valores: Updateable<SismosTable>, db: DomainDb = this.db): Promise<boolean> {
    const r = await db.updateTable('sismos').set(valores).where('id', '=', id).executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }
}
