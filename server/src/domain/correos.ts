import type { Clock } from '../services/clock';
import type { Mailer } from '../services/mailer';
import type { CorreosRepo } from './correos_repo';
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
    private readonly correos: CorreosRepo,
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
    for (const c of await this.correos.pendientes(MAX_INTENTOS, LOTE)) {
      if (!(await this.correos.reclamar(c))) continue;
      try {
        await this.mailer.send({ to: c.destinatario, subject: c.asunto, text: c.cuerpo });
        await this.correos.entregado(c.id, instanteTexto(this.clock.now()));
      } catch (err) {
        const mensaje = err instanceof Error ? err.message : String(err);
        this.log(`bulletin e-mail ${c.id} not delivered (attempt ${c.intentos + 1}): ${mensaje}`);
        await this.correos.fallido(c.id, mensaje.slice(0, 500));
      }
    }
  }
}
