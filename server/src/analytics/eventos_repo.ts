/*
 * Inserts usage events into `eventos_uso`, with the parameters stored as one JSON text; a failed
 * insert rejects to the caller.
 */
import type { Db } from '../db/database';

export interface EventoUso {
  nombre: string;
  parametros: Record<string, string>;
  registradoEn: string;
}

export class EventosRepo {
  constructor(private readonly db: Db) {}

  async insertar(e: EventoUso): Promise<void> {
    await this.db
      .insertInto('eventos_uso')
      .values({ nombre: e.nombre, parametros: JSON.stringify(e.parametros), registrado_en: e.registradoEn })
      .execute();
  }
}
