import type { Selectable } from 'kysely';
import type { HistorialTable } from '../db/domain_tables';
import type { DomainDb } from './db';

export type PasoFila = Selectable<HistorialTable>;

/** The steps the record knows; each one's wording is in historial.ts. */
export type Paso =
  | 'sismo_registrado'
  | 'sismo_corregido'
  | 'borrador_generado'
  | 'tarea_tomada'
  | 'tarea_completada'
  | 'tarea_atendida'
  | 'tarea_cerrada'
  | 'tarea_liberada'
  | 'tarea_realertada'
  | 'texto_editado'
  | 'zonas_cambiadas'
  | 'boletin_enviado'
  | 'boletin_cancelado'
  | 'alerta_finalizada'
  | 'correo_no_entregado'
  | 'correo_reenviado';

/** Who did a step: an operator, or the system itself (no id). */
export interface Quien {
  id: string | null;
  nombre: string;
}

export interface PasoNuevo {
  paso: Paso;
  sismoId: number;
  boletinId?: number | null;
  tareaId?: string | null;
  quien: Quien;
  /** The instant of the step, in the stored form. */
  en: string;
  /** What the step changed or fixed, kept as JSON. */
  detalle?: Record<string, unknown>;
}

/** The append-only record of what happened to each earthquake and its bulletins. */
export class HistorialRepo {
  constructor(private readonly db: DomainDb) {}

  /** Writes one step inside the transaction of the step itself, so the record never misses or invents one. */
  async anotar(p: PasoNuevo, trx: DomainDb): Promise<void> {
    await trx
      .insertInto('historial')
      .values({
        sismo_id: p.sismoId,
        boletin_id: p.boletinId ?? null,
        tarea_id: p.tareaId ?? null,
        paso: p.paso,
        actor_id: p.quien.id,
        actor_nombre: p.quien.nombre,
        en: p.en,
        detalle: JSON.stringify(p.detalle ?? {}),
      })
      .execute();
  }

  /** Every step of an earthquake, its bulletins and their tasks, in the order they happened. */
  deSismo(sismoId: number): Promise<PasoFila[]> {
    return this.db
      .selectFrom('historial')
      .selectAll()
      .where('sismo_id', '=', sismoId)
      .orderBy('id')
      .execute();
  }
}
