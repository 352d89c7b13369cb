import type { Selectable } from 'kysely';
import type { ListasDistribucionTable, TiposBoletinTable, TiposRupturaTable } from '../db/domain_tables';
import type { DomainDb } from './db';

export type TipoRupturaFila = Selectable<TiposRupturaTable>;
export type TipoBoletinFila = Selectable<TiposBoletinTable>;
export type ListaFila = Selectable<ListasDistribucionTable>;

/** Small reference tables: read whole, they hold a handful of rows. */
export class CatalogosRepo {
  constructor(private readonly db: DomainDb) {}

  tiposRuptura(db: DomainDb = this.db): Promise<TipoRupturaFila[]> {
    return db.selectFrom('tipos_ruptura').selectAll().orderBy('id').execute();
  }

  tiposBoletin(db: DomainDb = this.db): Promise<TipoBoletinFila[]> {
    return db.selectFrom('tipos_boletin').selectAll().orderBy('id').execute();
  }

  listas(db: DomainDb = this.db): Promise<ListaFila[]> {
    return db.selectFrom('listas_distribucion').selectAll().orderBy('nombre').orderBy('id').execute();
  }

  async listasPorId(ids: readonly number[], db: DomainDb = this.db): Promise<Map<number, ListaFila>> {
    if (ids.length === 0) return new Map();
    const filas = await db
      .selectFrom('listas_distribucion')
      .selectAll()
      .where('id', 'in', [...ids])
      .execute();
    return new Map(filas.map((f) => [f.id, f]));
  }
}
