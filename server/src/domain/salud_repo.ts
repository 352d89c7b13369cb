import { sql } from 'kysely';
import type { DomainDb } from './db';

const MS_LIMITE = 2_000;
/** A load balancer asks every few seconds; one query a second answers all of them. */
const MS_VIGENCIA = 1_000;

/** Whether the database answers a query that reads the file, within a short limit. */
export class SaludRepo {
  private ultima: { en: number; responde: Promise<boolean> } | null = null;

  constructor(
    private readonly db: DomainDb,
    private readonly ahora: () => number = Date.now,
  ) {}

  responde(): Promise<boolean> {
    const t = this.ahora();
    if (this.ultima && t - this.ultima.en < MS_VIGENCIA) return this.ultima.responde;
    const consulta = sql`select 1 from tipos_boletin limit 1`.execute(this.db).then(
      () => true,
      () => false,
    );
    let plazo: NodeJS.Timeout | undefined;
    const limite = new Promise<boolean>((r) => {
      plazo = setTimeout(() => r(false), MS_LIMITE);
    });
    const responde = Promise.race([consulta, limite]).finally(() => clearTimeout(plazo));
    this.ultima = { en: t, responde };
    return responde;
  }
}
