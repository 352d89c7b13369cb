import type { Insertable, Selectable, Updateable } from 'kysely';
import type { SismosTable } from '../db/domain_tables';
import { real } from './json';
import { aNumero, type DomainDb } from './db';
import type { BoletinRecord } from './boletines_repo';
import type { TipoRupturaFila } from './catalogos_repo';

export type SismoFila = Selectable<SismosTable>;

/** Where a served page of the history ended: its last row's time and id. */
export interface MarcaPagina {
  fecha: string;
  id: number;
}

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
  async filasPagina(f: FiltroPagina, total: number, marca: MarcaPagina | null): Promise<SismoFila[]> {
    const restantes = total - f.offset;
    if (restantes <= 0 || f.size <= 0) return [];
    let q = this.lectura.selectFrom('sismos').selectAll();
    if (!f.incluirPruebas) q = q.where('prueba', '=', 0);
    if (f.desdeMagnitud !== null) q = q.where('magnitud', '>=', f.desdeMagnitud);
    // Two earthquakes may share a second: the id orders them, in the key too.
    const orden = f.ascendente ? 'asc' : 'desc';
    if (marca !== null) {
      const pasa = f.ascendente ? '>' : '<';
      return q
        .where((e) =>
          e.or([
            e('fecha_publicacion', pasa, marca.fecha),
            e.and([e('fecha_publicacion', '=', marca.fecha), e('id', pasa, marca.id)]),
          ]),
        )
        .orderBy('fecha_publicacion', orden)
        .orderBy('id', orden)
        .limit(f.size)
        .execute();
    }
    const cuantos = Math.min(f.size, restantes);
    const despues = restantes - cuantos;
    if (despues < f.offset) {
      const inverso = f.ascendente ? 'desc' : 'asc';
      const filas = await q
        .orderBy('fecha_publicacion', inverso)
        .orderBy('id', inverso)
        .limit(cuantos)
        .offset(despues)
        .execute();
      return filas.reverse();
    }
    return q
      .orderBy('fecha_publicacion', orden)
      .orderBy('id', orden)
      .limit(f.size)
      .offset(f.offset)
      .execute();
  }

  /** Another earthquake already published at this instant? */
  /** Another earthquake of this very instant, epicentre and magnitude (the same one registered twice), if any. */
  async mismoSismo(
    s: { fecha: string; latitud: number; longitud: number; magnitud: number },
    excepto: number | null,
    db: DomainDb = this.db,
  ): Promise<number | undefined> {
    let q = db
      .selectFrom('sismos')
      .select('id')
      .where('fecha_publicacion', '=', s.fecha)
      .where('latitud', '=', s.latitud)
      .where('longitud', '=', s.longitud)
      .where('magnitud', '=', s.magnitud);
    if (excepto !== null) q = q.where('id', '<>', excepto);
    const fila = await q.executeTakeFirst();
    return fila === undefined ? undefined : Number(fila.id);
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
