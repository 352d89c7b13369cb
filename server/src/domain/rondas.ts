/**
 * A job run one round at a time. A call while a round runs asks for one more pass after it, so
 * what changed meanwhile (a moved clock, a new row) is never left for the next call.
 */
export abstract class Rondas {
  private ronda: Promise<void> | null = null;
  private otraVuelta = false;

  /** One pass of the job. */
  protected abstract vuelta(): Promise<void>;

  /** Starts a round, or asks the running one for another pass; resolves when both are done. */
  revisar(): Promise<void> {
    if (this.ronda) {
      this.otraVuelta = true;
      return this.ronda;
    }
    this.ronda = this.vueltas().finally(() => {
      this.ronda = null;
    });
    return this.ronda;
  }

  /** Resolves when the running round, if any, is over (its failure goes to its own callers); starts none. */
  async terminada(): Promise<void> {
    await this.ronda?.catch(() => undefined);
  }

  private async vueltas(): Promise<void> {
    do {
      this.otraVuelta = false;
      await this.vuelta();
    } while (this.otraVuelta);
  }
}
