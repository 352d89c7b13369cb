import { sql } from 'kysely';
import type { Db } from '../db/database';
import { engineOf } from '../db/dialect';

/** The PostgreSQL channel on which every process hears of a published message. */
export const CANAL_PUSH = 'zefira_push';

export interface MensajeNuevo {
  topico: string;
  messageId: string;
  /** JSON of the notification and data map. */
  aviso: string;
  creado: number;
  caduca: number;
}

export interface MensajeFila extends MensajeNuevo {
  seq: number;
}

/** A row of `push_mensajes` with numbers as numbers (PostgreSQL gives bigints as text). */
export function mensajeDeFila(f: {
  seq: number | string;
  topico: string;
  message_id: string;
  aviso: string;
  creado: number | string;
  caduca: number | string;
}): MensajeFila {
  return {
    seq: Number(f.seq),
    topico: f.topico,
    messageId: f.message_id,
    aviso: f.aviso,
    creado: Number(f.creado),
    caduca: Number(f.caduca),
  };
}

/**
 * The message log: every published message, numbered in order. Streams replay and follow it;
 * each message is written with its fan-out job, which the jobs' repository then works through.
 */
export class MensajesRepo {
  private readonly postgres: boolean;

  constructor(private readonly db: Db) {
    this.postgres = engineOf(db) === 'postgres';
  }

  /** Writes a message and its fan-out job in the caller's transaction; on PostgreSQL every process hears of it at commit. */
  async publicar(m: MensajeNuevo, trx: Db): Promise<number> {
    const fila = await trx
      .insertInto('push_mensajes')
      .values({
        topico: m.topico,
        message_id: m.messageId,
        aviso: m.aviso,
        creado: m.creado,
        caduca: m.caduca,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    const seq = Number(fila.seq);
    await trx
      .insertInto('push_trabajos')
      .values({ seq, topico: m.topico, creado: m.creado, caduca: m.caduca, terminado: null })
      .execute();
    if (this.postgres) await sql`select pg_notify(${CANAL_PUSH}, ${String(seq)})`.execute(trx);
    return seq;
  }

  /** A notice to every process (PostgreSQL), on any channel. */
  async notificar(canal: string, payload: string): Promise<void> {
    await sql`select pg_notify(${canal}, ${payload})`.execute(this.db);
  }

  async ultimoSeq(): Promise<number> {
    const r = await this.db
      .selectFrom('push_mensajes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return Number(r?.seq ?? 0);
  }

  /** Messages after `seq`, in order; only those of the given topics and not older than `desde` when given. */
  async mensajesDesde(
    seq: number,
    o: { topicos?: readonly string[]; creadoDesde?: number; limite?: number } = {},
  ): Promise<MensajeFila[]> {
    if (o.topicos?.length === 0) return [];
    let q = this.db.selectFrom('push_mensajes').selectAll().where('seq', '>', seq);
    if (o.topicos) q = q.where('topico', 'in', o.topicos);
    if (o.creadoDesde !== undefined) q = q.where('creado', '>=', o.creadoDesde);
    return (
      await q
        .orderBy('seq')
        .limit(o.limite ?? 1000)
        .execute()
    ).map(mensajeDeFila);
  }

  /** Forgets messages older than `limite` whose fan-out is over. */
  async limpiar(limite: number): Promise<void> {
    await this.db
      .deleteFrom('push_mensajes')
      .where('creado', '<', limite)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('push_trabajos as t')
              .select('t.id')
              .whereRef('t.seq', '=', 'push_mensajes.seq')
              .where('t.terminado', 'is', null),
          ),
        ),
      )
      .execute();
  }
}
