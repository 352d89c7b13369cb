/*
 * Runs the app's mail queue over a test database and checks what is delivered, retried, given up
 * or shared between processes. A bulletin is registered and sent through the HTTP API, the worker
 * claims the queued rows, and the tests read the outcome from the SMTP sink or a recording mailer
 * and from the `correos` and `correo_intentos` tables. Retry times follow a fake clock where a
 * test supplies one, so waiting rows fall due when the test advances it. The fixture and sink in
 * use are held in module variables, which `afterEach` closes.
 */
import { afterEach, expect, it } from 'vitest';
import { freePort } from '../../../app/test/ports';
import type { MailMessage } from '../../src/services/mailer';
import { loadSettings, type MailSettings, type Settings } from '../../src/settings';
import { describeDb, FakeClock, otherProcess, RecordingMailer, testEngine } from '../helpers';
import { api, domainFixture, json, registrar, type DomainFixture } from '../domain/fixtures';
import { SmtpSink } from './smtp_sink';

const MINUTE = 60_000;

let f: DomainFixture | undefined;
let sink: SmtpSink | undefined;
/**
 * Closers that a test adds for its extra processes and hung mailers; they run before the main
 * fixture is closed.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The last one added closes
  // first: a second process stops before the hung sends registered ahead of it are released.
  for (const c of closing.splice(0).reverse()) await c();
  await f?.t.close();
  await sink?.down();
  f = undefined;
  sink = undefined;
});

/**
 * Counts on across all the tests here, so two bulletins never share a publication time: the first
 * is published at 14:01, the second at 14:02.
 */
let publicadas = 0;

/**
 * Gives a complete mail section, because a partial one would lack the default values of the fields
 * a test does not name.
 */
const mail = (o: Partial<MailSettings> = {}): MailSettings => ({ ...loadSettings({}).mail, ...o });

/** `n` more distribution lists; gives their ids and addresses. */
async function listas(
  fx: DomainFixture,
  n: number,
  prefijo = 'lista',
): Promise<{ id: number; correo: string }[]> {
  const filas = await fx.t.db
    .insertInto('listas_distribucion')
    .values(
      Array.from({ length: n }, (_, i) => ({
        nombre: `${prefijo} ${i}`,
        correo: `${prefijo}${i}@listas.example`,
      })),
    )
    .returning(['id', 'correo'])
    .execute();
  return filas.map((l) => ({ id: Number(l.id), correo: l.correo }));
}

/** Registers an earthquake and sends its bulletin to `ids` as an alert (1) or informative (2). */
async function enviar(fx: DomainFixture, ids: number[], tipo = 1): Promise<number> {
  return enviarBoletin(fx, await boletinNuevo(fx), ids, tipo);
}

async function boletinNuevo(fx: DomainFixture): Promise<number> {
  const sismo = await registrar(fx, {
    fechaPublicacion: new Date(Date.parse('2026-03-05T14:00:00.000Z') + ++publicadas * MINUTE),
  });
  // Registering the earthquake has already created its bulletin, so it is looked up by the
  // earthquake's id; the query throws if there is none.
  const { id } = await fx.t.db
    .selectFrom('boletines')
    .select('id')
    .where('sismo_id', '=', sismo)
    .executeTakeFirstOrThrow();
  return Number(id);
}

async function enviarBoletin(fx: DomainFixture, id: number, ids: number[], tipo = 1): Promise<number> {
  const body = JSON.stringify({
    id,
    tipoBoletin: { id: tipo },
    listasDistribucion: ids.map((l) => ({ id: l })),
    texto: 'Boletín de prueba',
  });
  const r = await fx.t.app.inject(json('PUT', api(`/qor/boletines/${id}/enviar`), fx.operador.cookie, body));
  // The response body is passed as the assertion message, so a refused send shows its reason.
  expect(r.statusCode, r.body).toBe(200);
  return Number(id);
}

/**
 * Rows not delivered yet, whether pending or failed for good: an empty result means every queued
 * e-mail was delivered.
 */
const filas = (fx: DomainFixture) =>
  fx.t.db.selectFrom('correos').selectAll().where('estado', '!=', 'entregado').execute();
/**
 * The recorded attempts, oldest first, each with the recipient of its e-mail; an e-mail tried
 * three times appears three times.
 */
const intentos = (fx: DomainFixture) =>
  fx.t.db
    .selectFrom('correo_intentos as i')
    .innerJoin('correos as c', 'c.id', 'i.correo_id')
    .select(['c.destinatario', 'i.resultado', 'i.motivo', 'i.fin'])
    .orderBy('i.id')
    .execute();

/**
 * Starts the app with its SMTP address pointing at a sink that is not listening yet: connections
 * are refused until the test calls `s.up()`.
 */
async function conSink(
  clock: FakeClock,
  settings: Partial<Settings> = {},
): Promise<{ fx: DomainFixture; s: SmtpSink }> {
  const s = new SmtpSink(await freePort());
  // Stored before the fixture is built, so `afterEach` can still reach the sink if building it
  // throws.
  sink = s;
  const fx = await domainFixture({
    clock,
    mailer: 'smtp',
    settings: { smtpUrl: s.url, ...settings },
  });
  f = fx;
  return { fx, s };
}

describeDb('the mail queue', () => {
  it('delivers alert e-mails sent while the mail server was down for two minutes, each once, to one recipient', async () => {
    const clock = new FakeClock();
    const { fx, s } = await conSink(clock);
    const destinos = await listas(fx, 6);
    await enviar(
      fx,
      destinos.map((d) => d.id),
    );
    await fx.t.mailed();
    expect(s.received).toEqual([]);

    // Down for two minutes: every retry that falls due fails and is recorded with its reason.
    for (let t = 0; t < 2 * MINUTE; t += 5_000) {
      // 24 steps of five seconds. Letting the queue settle after each one gives a retry its turn
      // before the clock moves on; a single jump would merge several retries into one.
      clock.advance(5_000);
      await fx.t.mailed();
    }
    const fallidos = await intentos(fx);
    // At least four attempts for each of the six e-mails, 24 in all.
    expect(fallidos.length).toBeGreaterThanOrEqual(6 * 4);
    expect(
      fallidos.every((i) => i.resultado === 'fallido' && /ECONNECTION|ECONNREFUSED/.test(i.motivo ?? '')),
    ).toBe(true);
    // Two minutes of failures have not used up the retry window, so all six are still waiting.
    expect((await filas(fx)).map((r) => r.estado)).toEqual(Array(6).fill('pendiente'));

    await s.up();
    clock.advance(10 * MINUTE);
    await fx.t.mailed();
    for (const d of destinos) {
      const m = s.to(d.correo);
      expect(m, d.correo).toHaveLength(1);
      expect(m[0]!.to).toEqual([d.correo]);
      expect(m[0]!.raw).toContain('prueba');
    }
    // Together with the single message found for each address, a total of six rules out any extra
    // one.
    expect(s.received).toHaveLength(6);
    expect(await filas(fx)).toEqual([]);
    expect((await intentos(fx)).filter((i) => i.resultado === 'entregado')).toHaveLength(6);
  });

  it('once the mail server answers again, brings every waiting retry forward instead of waiting out its backoff', async () => {
    const clock = new FakeClock();
    const { fx, s } = await conSink(clock);
    const informativas = await listas(fx, 5, 'info');
    await enviar(
      fx,
      informativas.map((d) => d.id),
      2,
    );
    // Three minutes down: the retries now wait minutes each.
    for (let t = 0; t < 3 * MINUTE; t += 5_000) {
      clock.advance(5_000);
      await fx.t.mailed();
    }
    // Time left before each retry, measured on the fake clock. The shortest is above 30 seconds,
    // so with the clock standing still none of them could go out by falling due.
    const espera = (await filas(fx)).map((r) => Date.parse(r.siguiente_en) - clock.now().getTime());
    expect(Math.min(...espera)).toBeGreaterThan(30_000);

    await s.up();
    // A new alert goes at once; its delivery shows the server is back, and the clock does not move.
    const [alerta] = await listas(fx, 1, 'alerta');
    await enviar(fx, [alerta!.id]);
    await fx.t.mailed();
    // Sorted on both sides, since the order in which the waiting e-mails follow the alert is not
    // part of the check.
    expect(s.received.map((m) => m.to[0]).sort()).toEqual(
      [alerta!.correo, ...informativas.map((d) => d.correo)].sort(),
    );
    expect(await filas(fx)).toEqual([]);
  });

  it('claims an alert and its retries before routine e-mail, tried or not', async () => {
    const clock = new FakeClock();
    const fx = await domainFixture({ clock, mailer: new RecordingMailer() });
    f = fx;
    // With the worker stopped, the claims made below are the only ones.
    await fx.t.app.correo.detener();
    const cola = fx.t.app.repos.correos;
    const correo = (destinatario: string, prioridad: number) => ({
      tipo: 'boletin' as const,
      prioridad,
      destinatario,
      asunto: 'a',
      cuerpo: 'b',
    });
    await cola.encolar([correo('alerta@listas.example', 0)]);
    // There is no `where`, so this must run while the first alert is the only row; later it would
    // mark the others as tried too.
    await fx.t.db.updateTable('correos').set({ intentos: 2 }).execute();
    await cola.encolar([correo('nueva@listas.example', 1), correo('otra@listas.example', 1)]);
    await cola.encolar([correo('alerta2@listas.example', 0)]);
    // Claims one row at a time. The clock does not move, so a claimed row stays under its
    // five-second lease and cannot come back in a later turn.
    const orden: string[] = [];
    for (let i = 0; i < 4; i++)
      orden.push(...(await cola.reclamar(1, 'prueba', 5_000)).map((c) => c.destinatario));
    // Priority 0 goes before 1, and within a priority the row queued later goes first: alerta2
    // passes alerta, and otra passes nueva.
    expect(orden).toEqual([
      'alerta2@listas.example',
      'alerta@listas.example',
      'otra@listas.example',
      'nueva@listas.example',
    ]);
  });

  it('lets a stalled mail server hold only the attempt that met it, and retries that one', async () => {
    const clock = new FakeClock();
    const { fx, s } = await conSink(clock, {
      mail: mail({ greetingTimeoutMs: 4_000, concurrency: 8 }),
    });
    await s.up();
    // Only the next connection gets no greeting; the ones after it are served normally.
    s.stall = 1;
    const destinos = await listas(fx, 4);
    await enviar(
      fx,
      destinos.map((d) => d.id),
    );
    // A registration during the stall replies at once, and its e-mail goes past the stalled one too.
    const registro = await fx.t.app.inject({
      method: 'POST',
      url: api('/cuentas'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'nueva@example.com', password: 'secreto-largo' }),
    });
    expect(registro.statusCode).toBe(200);

    // Four bulletin e-mails and one for the registration make five; one of them is stalled, so
    // four arrive.
    await expect.poll(() => s.received.length, { timeout: 30_000 }).toBe(4);
    // The fifth attempt is recorded only when the greeting timeout of four real seconds ends it,
    // hence the polling.
    await expect.poll(async () => (await intentos(fx)).length, { timeout: 30_000 }).toBe(5);
    const hechos = await intentos(fx);
    const atorado = hechos.find((i) => i.resultado === 'fallido');
    expect(atorado?.motivo).toMatch(/greeting/i);
    // Everything else was through before the stalled attempt gave up.
    for (const i of hechos.filter((h) => h !== atorado)) expect(i.fin <= atorado!.fin).toBe(true);
    expect(s.to('nueva@example.com')).toHaveLength(1);

    // Makes the retry of the stalled e-mail due; the sink has no stall left, so this time it gets
    // through.
    clock.advance(MINUTE);
    await fx.t.mailed();
    expect(s.to(atorado!.destinatario)).toHaveLength(1);
    expect(s.received).toHaveLength(5);
  }, 60_000);

  it('fails at once, with the reason, an address the server refuses or one that is not a single mailbox', async () => {
    const clock = new FakeClock();
    const { fx, s } = await conSink(clock);
    await s.up();
    s.reject.add('rechazada@listas.example');
    const [buena] = await listas(fx, 1);
    const malas = await fx.t.db
      .insertInto('listas_distribucion')
      .values([
        { nombre: 'Rechazada', correo: 'rechazada@listas.example' },
        { nombre: 'Dos en una', correo: 'uno@listas.example, otro@fuera.example' },
      ])
      .returning('id')
      .execute();
    const boletin = await enviar(fx, [buena!.id, ...malas.map((m) => Number(m.id))]);
    await fx.t.mailed();
    // Neither half of the double address got a message: the value is refused whole, not split.
    expect(s.received.map((m) => m.to)).toEqual([[buena!.correo]]);
    const fallidas = await filas(fx);
    // One attempt each: these failures are final and leave no retry waiting.
    expect(fallidas.map((r) => [r.destinatario, r.estado, r.intentos])).toEqual(
      expect.arrayContaining([
        ['rechazada@listas.example', 'fallido', 1],
        ['uno@listas.example, otro@fuera.example', 'fallido', 1],
      ]),
    );
    const motivo = (d: string) => fallidas.find((r) => r.destinatario === d)?.ultimo_error;
    expect(motivo('rechazada@listas.example')).toMatch(/550/);
    expect(motivo('uno@listas.example, otro@fuera.example')).toMatch(/not a single e-mail address/);

    // Operators read the same per list, in the order the lists were sent to; nobody else reads it.
    const entregas = (cookie: string, id = boletin) =>
      fx.t.app.inject({ url: api(`/qor/boletines/${id}/entregas`), headers: { cookie } });
    const r = await entregas(fx.operador.cookie);
    expect(r.statusCode).toBe(200);
    expect(
      r
        .json()
        .map((e: { nombre: string; estado: string; intentos: number }) => [e.nombre, e.estado, e.intentos]),
    ).toEqual([
      ['lista 0', 'entregado', 1],
      ['Rechazada', 'fallido', 1],
      ['Dos en una', 'fallido', 1],
    ]);
    // A delivered entry has no reason and carries its delivery time in UTC.
    expect(r.json()[0]).toMatchObject({ motivo: null, entregadoEn: expect.stringMatching(/Z$/) });
    expect(r.json()[1].motivo).toMatch(/550/);
    expect((await entregas(fx.usuario.cookie)).statusCode).toBe(403);
    expect((await entregas(fx.operador.cookie, 999_999)).statusCode).toBe(404);
  });

  it('gives up on an e-mail after the retry window and counts it failed', async () => {
    const clock = new FakeClock();
    const { fx } = await conSink(clock, {
      mail: mail({ retryHours: 1 }),
    });
    await enviar(fx, [fx.listas[0]!]);
    for (let i = 0; i < 20; i++) {
      // The sink never comes up here. Twenty steps of ten minutes are 200 minutes, well past the
      // one-hour window.
      clock.advance(10 * MINUTE);
      await fx.t.mailed();
    }
    const [fila] = await filas(fx);
    expect(fila?.estado).toBe('fallido');
    expect(fila!.intentos).toBeGreaterThan(3);
    // Each attempt counted on the row has its own record, the last one included.
    expect((await intentos(fx)).length).toBe(fila!.intentos);
  });
});

/** Takes a little while per message, like a real server; keeps the order of the calls in `sent`. */
class Lento extends RecordingMailer {
  constructor(private readonly ms = 20) {
    super();
  }
  override async send(m: MailMessage) {
    // A real timer, so the delay passes even when the test's clock stands still. The message is
    // recorded after it, so `sent` counts finished sends.
    await new Promise((r) => setTimeout(r, this.ms));
    return super.send(m);
  }
}

/** Never answers until released: the process that holds it is as good as dead. */
class Colgado extends RecordingMailer {
  /**
   * The reject function of each send still open; nothing here can make one succeed.
   */
  private readonly pendientes: Array<(e: Error) => void> = [];
  override send(): Promise<{ response: string }> {
    return new Promise((_, reject) => this.pendientes.push(reject));
  }
  /**
   * Fails every open send and empties the list. A send made afterwards hangs again until the next
   * call.
   */
  soltar(): void {
    for (const r of this.pendientes.splice(0)) r(new Error('process gone'));
  }
}

describeDb('the mail queue, with a backlog and with several processes', () => {
  it('sends a new bulletin before a backlog of thousands', async () => {
    // At 100 ms a message and two at a time, the 3212 old e-mails need about 160 seconds, so the
    // bulletin can only meet the 30-second limit below by overtaking them.
    const lento = new Lento(100);
    const fx = await domainFixture({ mailer: lento, settings: { mail: mail({ concurrency: 2 }) } });
    const boletin = await boletinNuevo(fx);
    f = fx;
    // E-mails of older bulletins, never tried or waiting for a retry that is due.
    const n = 3212;
    // Seven inserts: six of 500 rows and a last one of 212. Priorities alternate, so half the
    // backlog ranks as high as an alert.
    for (let i = 0; i < n; i += 500) {
      await fx.t.app.repos.correos.encolar(
        Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
          tipo: 'boletin' as const,
          prioridad: (i + k) % 2,
          destinatario: `atrasado${i + k}@listas.example`,
          asunto: 'viejo',
          cuerpo: 'viejo',
        })),
      );
    }
    await fx.t.db.updateTable('correos').set({ intentos: 3 }).where('id', '<=', 1000).execute();
    fx.t.app.correo.despertar();
    // Waits until the worker is busy with the backlog, so the bulletin has something to overtake.
    await expect.poll(() => lento.sent.length).toBeGreaterThan(0);

    const antes = lento.sent.length;
    await enviarBoletin(fx, boletin, fx.listas);
    // Messages sent between the snapshot and this one. With `antes` at 10, index 13 gives 3; one
    // not sent yet has index -1 and gives -11, so the poll below waits for both to reach zero.
    const posicion = (to: string) => lento.sent.findIndex((m) => m.to === to) - antes;
    await expect
      .poll(() => Math.min(posicion('pc@listas.example'), posicion('capitanias@listas.example')), {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(0);
    // Only what was under way while the send was being answered went before them.
    expect(posicion('pc@listas.example')).toBeLessThan(8);
    expect(posicion('capitanias@listas.example')).toBeLessThan(8);
  });

  it('loses nothing when the process dies after the send: a restart sends the rest, and the claimed ones after their lease', async () => {
    const colgado = new Colgado();
    const clock = new FakeClock();
    const fx = await domainFixture({ clock, mailer: colgado, settings: { mail: mail({ concurrency: 1 }) } });
    f = fx;
    closing.push(async () => colgado.soltar());
    await enviar(fx, fx.listas);
    // With a concurrency of one, the first e-mail is claimed and hangs while the second stays
    // untried, hence one attempt and none.
    await expect
      .poll(async () =>
        (await fx.t.db.selectFrom('correos').select('intentos').execute()).map((r) => r.intentos).sort(),
      )
      .toEqual([0, 1]);

    // The dead process never answers; a new one starts on the same database.
    const nuevo = new RecordingMailer();
    const reinicio = await otherProcess(fx.t, { mailer: nuevo });
    closing.push(reinicio.close);
    await reinicio.app.correo.vaciar();
    // Only the unclaimed e-mail goes out; the other still belongs to the process that hangs.
    expect(nuevo.sent).toHaveLength(1);
    clock.advance(3 * MINUTE);
    await reinicio.app.correo.vaciar();
    expect(nuevo.sent.map((m) => m.to).sort()).toEqual(['capitanias@listas.example', 'pc@listas.example']);
    expect(await filas(fx)).toEqual([]);
  });

  it('keeps a slow delivery to the process that makes it: its claim is renewed past the lease', async () => {
    const colgado = new Colgado();
    const clock = new FakeClock();
    const fx = await domainFixture({ clock, mailer: colgado, settings: { mail: mail({ concurrency: 1 }) } });
    f = fx;
    closing.push(async () => colgado.soltar());
    const otro = new RecordingMailer();
    const b = await otherProcess(fx.t, { mailer: otro });
    closing.push(b.close);
    await enviar(fx, [fx.listas[0]!]);
    // The claim must exist before the clock moves, or the other process could take the row as a
    // new one.
    await expect.poll(async () => (await filas(fx)).map((r) => r.intentos)).toEqual([1]);

    // Five seconds are one claim: without the renewal the other process would send it a second time.
    clock.advance(4_000);
    // Real time for the renewal to run, after which the clock stands eight seconds past the claim.
    // Only a lease renewed at second four, good until nine, still covers that.
    await new Promise((r) => setTimeout(r, 5_000));
    clock.advance(4_000);
    await b.app.correo.vaciar();
    expect(otro.sent).toEqual([]);
    // A stalled attempt is not renewed for ever: past the attempt limits the row goes to another.
    clock.advance(3 * MINUTE);
    await b.app.correo.vaciar();
    expect(otro.sent.map((m) => m.to)).toEqual(['pc@listas.example']);
  }, 40_000);

  it('shares the queue between processes: every e-mail goes out exactly once', async () => {
    const a = new Lento();
    const fx = await domainFixture({ mailer: a, settings: { mail: mail({ concurrency: 3 }) } });
    f = fx;
    const b = new Lento();
    const otro = await otherProcess(fx.t, { mailer: b });
    closing.push(otro.close);
    const destinos = await listas(fx, 40);
    await enviar(
      fx,
      destinos.map((d) => d.id),
    );
    // On SQLite the other process has no notice to wake on: its worker is asked to look.
    if (testEngine === 'sqlite') void otro.app.correo.vaciar();
    await expect.poll(() => a.sent.length + b.sent.length, { timeout: 30_000 }).toBe(40);
    await fx.t.mailed();
    // Both workers are drained before comparing, so a duplicate that goes out after the fortieth
    // message is caught too.
    await otro.app.correo.vaciar();
    const todos = [...a.sent, ...b.sent].map((m) => m.to).sort();
    expect(todos).toEqual(destinos.map((d) => d.correo).sort());
    // The check above would also pass with one process doing all the work; this shows that the
    // second took a share.
    expect(b.sent.length).toBeGreaterThan(0);
  });
});
