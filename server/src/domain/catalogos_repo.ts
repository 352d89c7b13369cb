import type { Selectable } from 'kysely';
import type { ListasDistribucionTable, TiposBoletinTable, TiposRupturaTable } from '../db/domain_tables';
import type { DomainDb } from './db';

export type TipoRupturaFila = Selectable<TiposRupturaTable>;
export type TipoBoletinFila = Selectable<TiposBoletinTable>;
export type ListaFila = Selectable<ListasDistribucionTable>;

/** A read kept once it succeeds; a failed one is tried again by the next caller. */
function unaVez<T>(leer: (db: DomainDb) => Promise<T>): (db: DomainDb) => Promise<T> {
  let leido: Promise<T> | null = null;
  return (db) => {
    if (leido === null) {
      const p = leer(db);
      p.catch(() => {
        if (leido === p) leido = null;
      });
      leido = p;
    }
    return leido;
  };
}

/** Small reference tables: read whole, they hold a handful of rows. */
export class CatalogosRepo {
  // The two kinds are written by the migrations only: read once per process, not on every page.
  private readonly rupturas = unaVez((db) =>
    db.selectFrom('tipos_ruptura').selectAll().orderBy('id').execute(),
  );
  private readonly boletines = unaVez((db) =>
    db.selectFrom('tipos_boletin').selectAll().orderBy('id').execute(),
  );

  constructor(private readonly db: DomainDb) {}

  tiposRuptura(db: DomainDb = this.db): Promise<readonly TipoRupturaFila[]> {
    return this.rupturas(db);
  }

  tiposBoletin(db: DomainDb = this.db): Promise<readonly TipoBoletinFila[]> {
    return this.boletines(db);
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
