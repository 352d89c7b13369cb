import type { DomainDb } from './db';
import type { ListaFila } from './catalogos_repo';

export interface CambioLista {
  readonly nombre?: string;
  readonly correo?: string;
  readonly simulacro?: boolean;
}

/** Why a list cannot be removed: a bulletin went to it, and its record must keep naming it. */
export class ListaConHistoria extends Error {}

/** The distribution lists as the staff tool keeps them. */
export class ListasRepo {
  constructor(private readonly db: DomainDb) {}

  listar(): Promise<ListaFila[]> {
    return this.db.selectFrom('listas_distribucion').selectAll().orderBy('id').execute();
  }

  porId(id: number): Promise<ListaFila | undefined> {
    return this.db.selectFrom('listas_distribucion').selectAll().where('id', '=', id).executeTakeFirst();
  }

  porNombre(nombre: string): Promise<ListaFila | undefined> {
    return this.db
      .selectFrom('listas_distribucion')
      .selectAll()
      .where('nombre', '=', nombre)
      .executeTakeFirst();
  }

  async agregar(nombre: string, correo: string, simulacro: boolean): Promise<number> {
    const { id } = await this.db
      .insertInto('listas_distribucion')
      .values({ nombre, correo, simulacro: simulacro ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  async cambiar(id: number, cambio: CambioLista): Promise<void> {
    await this.db
      .updateTable('listas_distribucion')
      .set({
        ...(cambio.nombre === undefined ? {} : { nombre: cambio.nombre }),
        ...(cambio.correo === undefined ? {} : { correo: cambio.correo }),
        ...(cambio.simulacro === undefined ? {} : { simulacro: cambio.simulacro ? 1 : 0 }),
      })
      .where('id', '=', id)
      .execute();
  }

  /** Removes a list no bulletin and no e-mail ever named; one that was used stays on record. */
  async quitar(id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const usada =
        (await trx
          .selectFrom('boletin_listas')
          .select('lista_id')
          .where('lista_id', '=', id)
          .executeTakeFirst()) ??
        (await trx.selectFrom('correos').select('lista_id').where('lista_id', '=', id).executeTakeFirst());
      if (usada) throw new ListaConHistoria();
      await trx.deleteFrom('listas_distribucion').where('id', '=', id).execute();
    });
  }
}
