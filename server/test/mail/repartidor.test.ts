import { afterEach, expect, it } from 'vitest';
import type { CorreoFila, CorreosRepo } from '../../src/mail/cola_repo';
import { Repartidor } from '../../src/mail/repartidor';
import type { Mailer, MailMessage } from '../../src/services/mailer';
import { FakeClock } from '../helpers';

const MS_RECLAMO = 60_000;
const pausa = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The queue in memory, answering like a database across a network: a claim is stored at once but
 * its reply arrives later, and `proximo` reads the rows as they are when it is asked.
 */
class ColaEnMemoria {
  readonly filas: CorreoFila[] = [];
  private retenido: Promise<void> | null = null;
  constructor(private readonly clock: FakeClock) {}

  añadir(id: number, siguiente: Date): void {
    this.filas.push({
      id,
      tipo: 'boletin',
      prioridad: 0,
      boletin_id: 1,
      lista_id: id,
      usuario_id: null,
      destinatario: `lista${id}@listas.example`,
      asunto: 'Boletín',
      cuerpo: 'Texto',
      estado: 'pendiente',
      creado_en: siguiente.toISOString(),
      siguiente_en: siguiente.toISOString(),
      reintentar_hasta: new Date(siguiente.getTime() + 86_400_000).toISOString(),
      intentos: 0,
      reclamo: null,
      entregado_en: null,
      ultimo_error: null,
      alertar_en: null,
      alertado_en: null,
    });
  }

  async reclamar(n: number, reclamo: string, msReclamo: number, sonda = false): Promise<CorreoFila[]> {
    const ahora = this.clock.now();
    const debidas = this.filas
      .filter(
        (f) => f.estado === 'pendiente' && (sonda ? f.reclamo === null : new Date(f.siguiente_en) <= ahora),
      )
      .sort((a, b) => (sonda ? a.siguiente_en.localeCompare(b.siguiente_en) : 0))
      .slice(0, n);
    for (const f of debidas) {
      f.reclamo = reclamo;
      f.siguiente_en = new Date(ahora.getTime() + msReclamo).toISOString();
      f.intentos += 1;
    }
    const copia = debidas.map((f) => ({ ...f }));
    await pausa(20);
    return copia;
  }

  async renovar(): Promise<void> {}

  /** The next `proximo` answers only once the returned function is called (a slow query). */
  retener(): () => void {
    let soltar!: () => void;
    this.retenido = new Promise<void>((r) => (soltar = r));
    return soltar;
  }

  async proximo(): Promise<Date | undefined> {
    const retenido = this.retenido;
    this.retenido = null;
    if (retenido) await retenido;
    const pendientes = this.filas.filter((f) => f.estado === 'pendiente').map((f) => f.siguiente_en);
    await pausa(1);
    return pendientes.length === 0 ? undefined : new Date(pendientes.sort()[0]!);
  }

  async entregado(c: CorreoFila): Promise<void> {
    const f = this.filas.find((x) => x.id === c.id)!;
    if (f.reclamo === c.reclamo) f.estado = 'entregado';
  }

  async fallido(c: CorreoFila, _intento: unknown, siguiente: Date | undefined): Promise<void> {
    const f = this.filas.find((x) => x.id === c.id)!;
    if (f.reclamo !== c.reclamo) return;
    f.reclamo = null;
    f.estado = siguiente === undefined ? 'fallido' : 'pendiente';
    if (siguiente) f.siguiente_en = siguiente.toISOString();
  }

  async adelantarReintentos(): Promise<number> {
    const ahora = this.clock.now().toISOString();
    const esperan = this.filas.filter(
      (f) => f.estado === 'pendiente' && f.reclamo === null && f.siguiente_en > ahora,
    );
    for (const f of esperan) f.siguiente_en = ahora;
    return esperan.length;
  }
}

let detener: (() => Promise<void>) | undefined;
afterEach(async () => {
  await detener?.();
  detener = undefined;
});

/** The worker over the in-memory queue, probing a down mail server every `sondaMs`; stopped after the test. */
function repartidorDe(cola: ColaEnMemoria, mailer: Mailer, clock: FakeClock, sondaMs: number): Repartidor {
  const repartidor = new Repartidor(cola as unknown as CorreosRepo, mailer, clock, {
    concurrencia: 4,
    msReclamo: MS_RECLAMO,
    intentoMaxMs: MS_RECLAMO,
    dominio: 'zefira.test',
    log: () => {},
    sondaMs,
  });
  detener = () => repartidor.detener();
  return repartidor;
}

it('drains the queue only once a row claimed by a pass that a wake-up started is delivered', async () => {
  const clock = new FakeClock();
  const cola = new ColaEnMemoria(clock);
  // Falls due in five seconds, as a retry does.
  cola.añadir(1, new Date(clock.now().getTime() + 5_000));
  const enviados: MailMessage[] = [];
  const mailer: Mailer = {
    async send(m) {
      await pausa(30);
      enviados.push(m);
      return { response: '250 ok' };
    },
  };
  const repartidor = repartidorDe(cola, mailer, clock, 10_000);

  // The worker's first pass finds nothing due and is slow to learn when the next row falls due...
  const soltar = cola.retener();
  repartidor.iniciar();
  await pausa(50);

  // ...when the retry falls due and the queue is drained: the pass that follows claims the row.
  clock.advance(60_000);
  const vaciado = repartidor.vaciar();
  soltar();
  await vaciado;

  expect(enviados.map((m) => m.to)).toEqual(['lista1@listas.example']);
  expect(cola.filas[0]!.estado).toBe('entregado');
});

it('while the mail server fails, tries one e-mail early now and then; once one goes, the waiting ones follow', async () => {
  const clock = new FakeClock();
  const cola = new ColaEnMemoria(clock);
  for (const id of [1, 2, 3]) cola.añadir(id, clock.now());
  let caido = true;
  let intentos = 0;
  const enviados: MailMessage[] = [];
  const mailer: Mailer = {
    async send(m) {
      intentos += 1;
      if (caido) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNECTION' });
      enviados.push(m);
      return { response: '250 ok' };
    },
  };
  const repartidor = repartidorDe(cola, mailer, clock, 50);
  repartidor.iniciar();
  // The clock never moves: every retry waits its backoff, and only the probes try a row.
  await expect.poll(() => intentos, { timeout: 20_000 }).toBeGreaterThan(4);
  expect(cola.filas.every((f) => f.estado === 'pendiente')).toBe(true);
  caido = false;
  await expect.poll(() => enviados.length, { timeout: 20_000 }).toBe(3);
  expect(cola.filas.map((f) => f.estado)).toEqual(['entregado', 'entregado', 'entregado']);
});
