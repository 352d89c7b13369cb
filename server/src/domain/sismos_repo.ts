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
  };
}

export class SismosRepo {
  constructor(private readonly db: DomainDb) {}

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

  async pagina(f: FiltroPagina, db: DomainDb = this.db): Promise<{ filas: SismoFila[]; total: number }> {
    let q = db.selectFrom('sismos');
    if (!f.incluirPruebas) q = q.where('prueba', '=', 0);
    if (f.desdeMagnitud !== null) q = q.where('magnitud', '>=', f.desdeMagnitud);
    const orden = f.ascendente ? 'asc' : 'desc';
    const [filas, cuenta] = await Promise.all([
      q
        .selectAll()
        .orderBy('fecha_publicacion', orden)
        .orderBy('id', orden)
        .limit(f.size)
        .offset(f.offset)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { filas, total: aNumero(cuenta.n) };
  }

  /** Another earthquake already published at this instant? */
  async fechaOcupada(fecha: string, excepto: number | null, db: DomainDb = this.db): Promise<boolean> {
    let q = db.selectFrom('sismos').select('id').where('fecha_publicacion', '=', fecha);
    if (excepto !== null) q = q.where('id', '<>', excepto);
    return (await q.executeTakeFirst()) !== undefined;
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
