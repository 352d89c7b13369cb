import { randomBytes } from 'node:crypto';
import { cuandoResponda } from '../db/ausencia';
import type { TipoCorreo } from '../db/correo_tables';
import { esperaReintento, Renovador } from '../db/reclamos';
import type { Clock } from '../services/clock';
import { UndeliverableError, type Mailer, type MailMessage } from '../services/mailer';
import type { CorreoFila, CorreosRepo } from './cola_repo';

/** Writes the message of a row at delivery; undefined when there is nothing to send any more. */
export type Redactor = (fila: CorreoFila) => Promise<Pick<MailMessage, 'subject' | 'text'> | undefined>;

export interface RepartidorOpciones {
  /** Deliveries at once in this process. */
  concurrencia: number;
  /**
   * How long a claim holds a row unless renewed. A live process renews the rows it is delivering
   * every third of it, so the rows of a process that died come back after one claim.
   */
  msReclamo: number;
  /** The longest one attempt can last: a row held longer (a stalled attempt) is no longer renewed. */
  intentoMaxMs: number;
  /** Domain of the Message-ID of every e-mail. */
  dominio: string;
  log: (line: string) => void;
  /** The longest sleep: rows written by a process that cannot wake this one are found by then. */
  vigiliaMs?: number;
  /** While the mail server fails, one row is tried at least this often, due or not. */
  sondaMs: number;
}

const ESPERA_MIN_MS = 5_000;
const VIGILIA_MS = 30_000;
/** After a database failure the next claim waits this long. */
const PAUSA_FALLA_MS = 2_000;

/** What the mail server said, for the attempt record: its reply line when there was one. */
function motivo(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const e = error as Error & { code?: string; response?: string };
  const partes = [e.code, e.response ?? e.message].filter((p) => p !== undefined && p !== '');
  return partes.join(': ');
}

/** A 5xx reply or a message no server should get: another attempt would fail the same way. */
function definitivo(error: unknown): boolean {
  if (error instanceof UndeliverableError) return true;
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/**
 * Delivers the mail queue. It wakes when told a row was written, when the next retry falls due,
 * and at the latest after `vigiliaMs`; each wake claims as many due rows as it has free places
 * and delivers them side by side, so a slow or stalled server holds only the attempts it got.
 */
export class Repartidor {
  private readonly redactores = new Map<TipoCorreo, Redactor>();
  private readonly enCurso = new Set<Promise<void>>();
  /** The claims of the rows under way. */
  private readonly renovador: Renovador;
  private readonly reclamo = randomBytes(8).toString('hex');
  private pasada: Promise<void> | null = null;
  private otraVez = false;
  private temporizador: NodeJS.Timeout | null = null;
  private activo = false;
  /** Attempts failed for a reason that may pass (the mail server away) since the last delivery. */
  private fallosSeguidos = 0;
  /** The next pass, finding nothing due, tries one row early. */
  private sondear = false;

  constructor(
    private readonly cola: CorreosRepo,
    private readonly mailer: Mailer,
    private readonly clock: Clock,
    private readonly o: RepartidorOpciones,
  ) {
    // Rows that carry their whole message.
    const guardado: Redactor = async (f) => ({ subject: f.asunto, text: f.cuerpo });
    this.redactores.set('boletin', guardado);
    this.redactores.set('aviso', guardado);
    this.renovador = new Renovador({
      msReclamo: o.msReclamo,
      renovar: (ids) => this.cola.renovar(ids, this.reclamo, o.msReclamo),
      log: (line) => o.log(`mail queue: ${line}`),
      maxMs: o.intentoMaxMs,
      ahora: () => clock.now().getTime(),
    });
  }

  /** How rows of `tipo` are written at delivery. */
  redactor(tipo: TipoCorreo, r: Redactor): void {
    this.redactores.set(tipo, r);
  }

  iniciar(): void {
    this.activo = true;
    this.renovador.iniciar();
    this.despertar();
  }

  /** Claims nothing more and waits for the deliveries under way. */
  async detener(): Promise<void> {
    this.activo = false;
    if (this.temporizador) clearTimeout(this.temporizador);
    await this.pasada;
    await Promise.allSettled([...this.enCurso]);
    this.renovador.detener();
  }

  /** A row was written or came due: claim now. */
  despertar(): void {
    if (!this.activo) return;
    if (this.pasada) {
      this.otraVez = true;
      return;
    }
    this.pasada = this.reclamarPendientes().finally(() => {
      this.pasada = null;
      if (this.otraVez) {
        this.otraVez = false;
        this.despertar();
      }
    });
  }

  /** Resolves once nothing is due or under way (tests and tools: every row that could go has gone). */
  async vaciar(): Promise<void> {
    while (this.activo) {
      this.despertar();
      // A pass that ends while another wake-up was pending starts the next one itself.
      while (this.pasada) await this.pasada;
      if (this.enCurso.size > 0) {
        await Promise.race([...this.enCurso]);
        continue;
      }
      const proximo = await this.cola.proximo();
      // A pass begun meanwhile (a notice, a timer) may hold a due row under its claim.
      if (this.pasada || this.enCurso.size > 0) continue;
      if (proximo === undefined || proximo > this.clock.now()) return;
    }
  }

  private async reclamarPendientes(): Promise<void> {
    do {
      this.otraVez = false;
      const libres = this.o.concurrencia - this.enCurso.size;
      // A finished delivery wakes the worker again.
      if (libres <= 0) return;
      let filas: CorreoFila[];
      try {
        filas = await this.cola.reclamar(libres, this.reclamo, this.o.msReclamo);
        if (filas.length === 0 && this.sondear && this.enCurso.size === 0 && this.fallosSeguidos > 0)
          filas = await this.cola.reclamar(1, this.reclamo, this.o.msReclamo, true);
        this.sondear = false;
      } catch (error) {
        this.o.log(`mail queue claim failed: ${motivo(error)}`);
        this.dormir(PAUSA_FALLA_MS);
        return;
      }
      for (const f of filas) this.lanzar(f);
      if (filas.length === libres) this.otraVez = true;
    } while (this.otraVez && this.activo);
    await this.dormirHastaProximo();
  }

  private lanzar(f: CorreoFila): void {
    this.renovador.tomar(f.id);
    const p: Promise<void> = this.entregar(f)
      .catch((error: unknown) => this.o.log(`mail ${f.id}: outcome not stored: ${motivo(error)}`))
      .finally(() => {
        this.renovador.soltar(f.id);
        this.enCurso.delete(p);
        this.despertar();
      });
    this.enCurso.add(p);
  }

  private async entregar(f: CorreoFila): Promise<void> {
    const inicio = this.clock.now();
    let respuesta: string;
    try {
      const redactar = this.redactores.get(f.tipo);
      const mensaje = redactar && (await redactar(f));
      if (mensaje === undefined) throw new UndeliverableError(`nothing to send for a ${f.tipo} e-mail`);
      respuesta = (
        await this.mailer.send({
          ...mensaje,
          to: f.destinatario,
          messageId: `<correo-${f.id}@${this.o.dominio}>`,
        })
      ).response;
    } catch (error) {
      const fin = this.clock.now();
      const ultimo = definitivo(error) || fin.toISOString() >= f.reintentar_hasta;
      const razon = motivo(error);
      if (!definitivo(error)) this.fallosSeguidos += 1;
      this.o.log(`mail ${f.id} (${f.tipo}) not delivered, attempt ${f.intentos}: ${razon}`);
      await this.guardar(f, () =>
        this.cola.fallido(
          f,
          { inicio, fin, motivo: razon },
          ultimo ? undefined : new Date(fin.getTime() + esperaReintento(f.intentos, ESPERA_MIN_MS)),
        ),
      );
      return;
    }
    const fin = this.clock.now();
    // Sent: the outcome waits for the database rather than letting the row be sent again.
    await this.guardar(f, () => this.cola.entregado(f, { inicio, fin, motivo: respuesta }));
    if (this.fallosSeguidos > 0) await this.servidorDeVuelta();
  }

  /** The mail server answers again: every retry waiting for it goes now rather than after its backoff. */
  private async servidorDeVuelta(): Promise<void> {
    this.fallosSeguidos = 0;
    try {
      const n = await this.cola.adelantarReintentos();
      if (n > 0) this.o.log(`mail server answers again: ${n} e-mails waiting for a retry go now`);
    } catch (error) {
      this.o.log(`mail retries not brought forward: ${motivo(error)}`);
    }
  }

  /** Stores an attempt's outcome, waiting while the database is away (unless the worker is stopping). */
  private guardar(f: CorreoFila, trabajo: () => Promise<void>): Promise<void> {
    return cuandoResponda(trabajo, {
      que: `mail ${f.id} outcome`,
      log: this.o.log,
      seguir: () => this.activo,
    });
  }

  private async dormirHastaProximo(): Promise<void> {
    const vigilia = this.o.vigiliaMs ?? VIGILIA_MS;
    let proximo: Date | undefined;
    try {
      proximo = await this.cola.proximo();
    } catch {
      proximo = undefined;
    }
    const ms = proximo === undefined ? vigilia : proximo.getTime() - this.clock.now().getTime();
    const sonda = this.o.sondaMs;
    // While the server fails, waking for the next retry could take minutes after it is back.
    if (this.fallosSeguidos > 0 && proximo !== undefined && ms > sonda) this.dormir(sonda, true);
    else this.dormir(Math.max(50, Math.min(ms, vigilia)));
  }

  private dormir(ms: number, sondear = false): void {
    if (!this.activo) return;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      this.sondear = sondear;
      this.despertar();
    }, ms);
    this.temporizador.unref();
  }
}
