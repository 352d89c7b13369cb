import type { Clock } from '../services/clock';
import type { Mailer } from '../services/mailer';
import { aNumero, type DomainDb } from './db';
import { instanteTexto } from './tiempo';

const MAX_INTENTOS = 5;
const LOTE = 50;

/**
 * Delivers the bulletin e-mails that sends have queued. A row is claimed by bumping its attempt
 * count first, so two processes never deliver the same one; a failure leaves it for a later round.
 */
export class EntregaCorreos {
  private ronda: Promise<void> | null = null;
  private otraVuelta = false;

  constructor(
    private readonly db: DomainDb,
    private readonly mailer: Mailer,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts a round, or asks the running one for another pass; resolves when both are done. */
  entregar(): Promise<void> {
    if (this.ronda) {
      this.otraVuelta = true;
      return this.ronda;
    }
    this.ronda = this.vueltas().finally(() => {
      this.ronda = null;
    });
    return this.ronda;
  }

  /** Resolves when the running round, if any, is over; starts none. */
  async terminada(): Promise<void> {
    await this.ronda;
  }

  private async vueltas(): Promise<void> {
    do {
      this.otraVuelta = false;
      await this.vuelta();
    } while (this.otraVuelta);
  }

  private async vuelta(): Promise<void> {
    const pendientes = await this.db
      .selectFrom('correos_boletin')
      .selectAll()
      .where('entregado_en', 'is', null)
      .where('intentos', '<', MAX_INTENTOS)
      .orderBy('id')
      .limit(LOTE)
      .execute();
    for (const c of pendientes) {
      const reclamo = await this.db
        .updateTable('correos_boletin')
        .set({ intentos: c.intentos + 1 })
        .where('id', '=', c.id)
        .where('intentos', '=', c.intentos)
        .where('entregado_en', 'is', null)
        .executeTakeFirst();
      if (aNumero(reclamo.numUpdatedRows) === 0) continue;
      try {
        await this.mailer.send({ to: c.destinatario, subject: c.asunto, text: c.cuerpo });
        await this.db
          .updateTable('correos_boletin')
          .set({ entregado_en: instanteTexto(this.clock.now()), ultimo_error: null })
          .where('id', '=', c.id)
          .execute();
      } catch (err) {
        const mensaje = err instanceof Error ? err.message : String(err);
        this.log(`bulletin e-mail ${c.id} not delivered (attempt ${c.intentos + 1}): ${mensaje}`);
        await this.db
          .updateTable('correos_boletin')
          .set({ ultimo_error: mensaje.slice(0, 500) })
          .where('id', '=', c.id)
          .execute();
      }
    }
  }
}
