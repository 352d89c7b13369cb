/*
 * Follows a list's e-mail that fails, from the mail server's refusal to the operators' alert and
 * the later delivery. `preparar` builds a server around a controllable mail server and fake clock
 * and registers one earthquake; the tests then send its bulletin, let the mail queue run with
 * `mailed()` and call `vigiaCorreos.revisar()` by hand, which is what raises alerts. The results
 * are read from the recorded push messages, the deliveries route and the history. The order
 * matters: a review can only report what an earlier delivery attempt has left behind.
 */
import { afterEach, expect, it } from 'vitest';
import type { MailMessage } from '../../src/services/mailer';
import { describeDb, FakeClock, otherProcess, RecordingMailer } from '../helpers';
import { api, domainFixture, enviarBoletin, get, registrar, type DomainFixture } from './fixtures';

const MINUTO = 60_000;

/** Refuses the addresses in `rechazadas` for good (550), and while `caido` cannot be reached at all. */
class ServidorCorreo extends RecordingMailer {
  /**
   * Refusal is per address, so one list of a bulletin can fail while another is delivered in the
   * same send.
   */
  readonly rechazadas = new Set<string>();
  caido = false;
  override async send(m: MailMessage) {
    // An outage comes before any look at the address. Neither kind of failure reaches
    // `super.send`, so `sent` holds accepted messages only.
    if (this.caido)
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:2525'), { code: 'ESOCKET' });
    // The error carries the server's reply in `response` besides its general message. The reason
    // shown later starts with the code and that reply, "EENVELOPE: 550 5.1.1", whereas the outage
    // above has no reply and shows its message.
    if (this.rechazadas.has(m.to))
      throw Object.assign(new Error("Can't send mail - all recipients were rejected"), {
        code: 'EENVELOPE',
        response: `550 5.1.1 <${m.to}>: Recipient address rejected`,
        responseCode: 550,
      });
    return super.send(m);
  }
}

let f: DomainFixture;
const cerrar: Array<() => Promise<void>> = [];
// Extra processes are closed before the main server. `splice(0)` empties the array while handing
// over its items, so nothing is closed again after the next test.
afterEach(async () => {
  for (const c of cerrar.splice(0)) await c();
  await f.t.close();
});

/**
 * Sets the shared `f` here rather than in a hook, because each test needs hold of the clock and
 * the mail server its application was built with. A test must call it before using the helpers
 * below.
 */
async function preparar() {
  const clock = new FakeClock();
  const correo = new ServidorCorreo();
  f = await domainFixture({ clock, mailer: correo });
  const sismoId = await registrar(f);
  const { id } = await f.t.db
    .selectFrom('boletines')
    .select('id')
    .where('sismo_id', '=', sismoId)
    .executeTakeFirstOrThrow();
  const boletin = Number(id);
  return { clock, correo, sismoId, boletin };
}

/** The operators' push messages about undelivered e-mails, as recorded for every process's streams. */
const alertas = async () =>
  (
    await f.t.db
      .selectFrom('push_mensajes')
      .select('aviso')
      .where('topico', '=', 'NotificacionesOperadores')
      .orderBy('seq')
      .execute()
  )
    .map((m) => JSON.parse(m.aviso) as { data: Record<string, string>; notification: Record<string, string> })
    .filter((m) => m.data.status === 'correoNoEntregado');

const entregas = async (boletin: number) =>
  (await get(f, `/qor/boletines/${boletin}/entregas`, f.operador.cookie)).json() as Array<
    Record<string, unknown>
  >;
const reenviar = (boletin: number, lista: number, cookie = f.operador.cookie) =>
  f.t.app.inject({
    method: 'POST',
    url: api(`/qor/boletines/${boletin}/listas/${lista}/reenviar`),
    headers: { cookie },
  });
/**
 * Keeps only the e-mail steps of the earthquake's history, in the order they were written; other
 * steps would make the comparison depend on unrelated events.
 */
const pasos = async (sismoId: number) =>
  (
    await f.t.db.selectFrom('historial').selectAll().where('sismo_id', '=', sismoId).orderBy('id').execute()
  ).filter((p) => p.paso.startsWith('correo_'));

describeDb("a list's e-mail that does not go", () => {
  it('failed for good alerts the operators once, whichever processes look, and can be sent again', async () => {
    const { correo, sismoId, boletin } = await preparar();
    const [pc, capitanias] = f.listas as [number, number];
    correo.rechazadas.add('capitanias@listas.example');
    expect((await enviarBoletin(f, boletin, { listas: [pc, capitanias] })).statusCode).toBe(200);
    await f.t.mailed();

    // Its own mail server accepts every address, so it must not be left to pick up the resend.
    const otro = await otherProcess(f.t, { mailer: new RecordingMailer() });
    cerrar.push(otro.close);
    // Two processes review at once and one reviews again afterwards, covering both a race and a
    // repeat. The single alert expected below must survive both.
    await Promise.all([f.t.app.domain.vigiaCorreos.revisar(), otro.app.domain.vigiaCorreos.revisar()]);
    await f.t.app.domain.vigiaCorreos.revisar();
    // The second process has looked; it goes now, so that the resend below is delivered by this
    // process's mail server and not, by chance, by the other one's.
    await cerrar.pop()?.();
    expect(await alertas()).toEqual([
      {
        notification: {
          title: 'Correo no entregado',
          body: expect.stringMatching(
            /^El correo del boletín número 1 del sismo de magnitud 7\.2 .* a la lista Capitanías no se pudo entregar; reenvíalo desde el boletín\. El servidor de correo rechazó la dirección de la lista$/,
          ),
        },
        data: {
          status: 'correoNoEntregado',
          boletinId: String(boletin),
          sismoId: String(sismoId),
          listaId: String(capitanias),
        },
      },
    ]);
    // Deliveries come back in list order here: Protección Civil, which accepted the e-mail, then
    // Capitanías, which refused it.
    const [entregada, fallida] = await entregas(boletin);
    expect(entregada).toMatchObject({ estado: 'entregado', causa: null, alertadoEn: null });
    expect(fallida).toMatchObject({
      nombre: 'Capitanías',
      estado: 'fallido',
      causa: 'El servidor de correo rechazó la dirección de la lista',
      motivo: expect.stringMatching(/^EENVELOPE: 550 5\.1\.1/),
      alertadoEn: expect.stringMatching(/Z$/),
    });

    // Only a failed e-mail of a list the bulletin went to is sent again, and only by an operator.
    const tercera = await f.t.db
      .insertInto('listas_distribucion')
      .values({ nombre: 'Prensa', correo: 'prensa@listas.example' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // In turn: a list whose e-mail was delivered (409), a list the bulletin was not sent to (404),
    // an unknown bulletin (404), and a failed e-mail asked for by a plain user (403).
    const casos: Array<[number, number, string, number]> = [
      [boletin, pc, f.operador.cookie, 409],
      [boletin, Number(tercera.id), f.operador.cookie, 404],
      [999_999, capitanias, f.operador.cookie, 404],
      [boletin, capitanias, f.usuario.cookie, 403],
    ];
    for (const [b, l, cookie, estado] of casos)
      expect((await reenviar(b, l, cookie)).statusCode, `${b}/${l}`).toBe(estado);

    // The list's address was corrected meanwhile: the new try goes to it, as an alert goes.
    await f.t.db
      .updateTable('listas_distribucion')
      .set({ correo: 'capitania.puerto@listas.example' })
      .where('id', '=', capitanias)
      .execute();
    const r = await reenviar(boletin, capitanias);
    expect(r.statusCode, r.body).toBe(200);
    const fila = await f.t.db
      .selectFrom('correos')
      .selectAll()
      .where('lista_id', '=', capitanias)
      .executeTakeFirstOrThrow();
    // The row for the list takes the corrected address, so the new attempt does not repeat the
    // refused one.
    expect(fila).toMatchObject({ prioridad: 0, destinatario: 'capitania.puerto@listas.example' });
    await f.t.mailed();
    expect(correo.sent.map((m) => m.to)).toEqual(['pc@listas.example', 'capitania.puerto@listas.example']);
    // Resending also clears the alert mark of the earlier failure.
    expect((await entregas(boletin))[1]).toMatchObject({ estado: 'entregado', alertadoEn: null });
    // Once delivered, the e-mail is no longer a failed one, and a second resend is refused.
    expect((await reenviar(boletin, capitanias)).statusCode).toBe(409);

    await f.t.app.domain.vigiaCorreos.revisar();
    expect(await alertas()).toHaveLength(1);
    // The alert is logged without an actor because the review raised it; the resend carries the
    // operator who asked for it.
    expect(
      (await pasos(sismoId)).map((p) => [p.paso, p.actor_id === null ? null : Number(p.actor_id)]),
    ).toEqual([
      ['correo_no_entregado', null],
      ['correo_reenviado', f.operador.id],
    ]);
  });

  it('still pending past MAIL_ALERT_MINUTES alerts once, and saying why', async () => {
    const { clock, correo, boletin } = await preparar();
    correo.caido = true;
    await enviarBoletin(f, boletin);
    await f.t.mailed();

    // One millisecond short of five minutes, 299,999 ms, gives no alert; the next millisecond
    // reaches 300,000 and does. The limit itself therefore counts as past.
    clock.advance(5 * MINUTO - 1);
    await f.t.app.domain.vigiaCorreos.revisar();
    expect(await alertas()).toEqual([]);

    clock.advance(1);
    await f.t.app.domain.vigiaCorreos.revisar();
    // A second review at the same instant checks that a pending e-mail is reported once, not at
    // each look.
    await f.t.app.domain.vigiaCorreos.revisar();
    expect((await alertas()).map((a) => [a.notification.title, a.notification.body])).toEqual([
      [
        'Correo sin entregar',
        expect.stringMatching(
          / a la lista Protección Civil sigue sin entregarse tras 5 minutos\. No se pudo conectar con el servidor de correo$/,
        ),
      ],
    ]);
    expect((await entregas(boletin))[0]).toMatchObject({
      estado: 'pendiente',
      causa: 'No se pudo conectar con el servidor de correo',
      motivo: 'ESOCKET: connect ECONNREFUSED 127.0.0.1:2525',
    });

    // Delivered later: nothing more is said.
    correo.caido = false;
    // Moves the clock far enough for the next retry to be due, well past the alert limit, so a
    // delivered e-mail that was still counted as late would show up as a second alert.
    clock.advance(10 * MINUTO);
    await f.t.mailed();
    await f.t.app.domain.vigiaCorreos.revisar();
    expect(await alertas()).toHaveLength(1);
    expect((await entregas(boletin))[0]).toMatchObject({ estado: 'entregado', causa: null });
  });
});
