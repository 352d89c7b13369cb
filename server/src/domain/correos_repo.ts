import type { Insertable, Selectable } from 'kysely';
import type { CorreosBoletinTable } from '../db/domain_tables';
import { aNumero, type DomainDb } from './db';

export type CorreoFila = Selectable<CorreosBoletinTable>;

/** The queue of bulletin e-mails, written in the send's own transaction. */
export class CorreosRepo {
  constructor(private readonly db: DomainDb) {}

  async encolar(correos: Insertable<CorreosBoletinTable>[], trx: DomainDb): Promise<void> {
    await trx.insertInto('correos_boletin').values(correos).execute();
  }

  /** Undelivered e-mails with attempts left, oldest first. */
  pendientes(maxIntentos: number, lote: number): Promise<CorreoFila[]> {
    return this.db
      .selectFrom('correos_boletin')
      .selectAll()
      .where('entregado_en', 'is', null)
      .where('intentos', '<', maxIntentos)
      .orderBy('id')
      .limit(lote)
      .execute();
  }

  /** Claims one attempt by bumping the count seen; false when another process got there first. */
  async reclamar(c: CorreoFila): Promise<boolean> {
    const r = await this.db
      .updateTable('correos_boletin')
      .set({ intentos: c.intentos + 1 })
      .where('id', '=', c.id)
      .where('intentos', '=', c.intentos)
      .where('entregado_en', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  async entregado(id: number, ahora: string): Promise<void> {
    await this.db
      .updateTable('correos_boletin')
      .set({ entregado_en: ahora, ultimo_error: null })
      .where('id', '=', id)
      .execute();
  }

  async fallido(id: number, error: string): Promise<void> {
    await this.db.updateTable('correos_boletin').set({ ultimo_error: error }).where('id', '=', id).execute();
  }
}
