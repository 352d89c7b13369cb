/*
 * Exercises the withdrawal of a sent alert through the HTTP API, from the operator's request to
 * what each channel then delivers. A test builds its own push fixture into `f`, sends an alert
 * with `alertaEnviada`, and withdraws it with `retirar`, either as a cancellation or as an end of
 * alert. The withdrawal is a new bulletin that refers to the alert, so the checks follow two ids:
 * in mail, push, the event stream, the history and the CAP feed. The alert has to be sent first,
 * because a draft is answered with 409.
 */
import { afterEach, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { describeDb, signedInUser } from '../helpers';
import { validarCap } from '../feeds/cap_schema';
import { pushFixture, type PushFixture } from '../push/fixture';
import { api, enviarBoletin, escucharTopico, get, json, pausa, registrar } from './fixtures';

let f: PushFixture;
afterEach(() => f.cerrar());

/**
 * Reads as the operator, so drafts are included. The newest bulletin comes first: callers take
 * element 0 as the draft just written, or as the withdrawal just made.
 */
const boletines = async (sismoId: number) =>
  (await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).json() as Array<{
    id: number;
    tipoBoletin: { id: number; nombre: string };
    texto: string;
    referenciaId: number | null;
    retiro: { id: number; tipo: number } | null;
  }>;
/**
 * `cuerpo` is `unknown` so that a test can post bodies the server must refuse, such as one without
 * a reason. The default cookie is read from `f` at each call, so it belongs to the fixture of the
 * running test.
 */
const retirar = (id: number, accion: 'cancelar' | 'finalizar', cuerpo: unknown, cookie = f.operador.cookie) =>
  f.t.app.inject(json('POST', api(`/qor/boletines/${id}/${accion}`), cookie, JSON.stringify(cuerpo)));

/** An earthquake whose alert went to both lists; gives the earthquake and the alert. */
async function alertaEnviada(fecha = '2026-03-05T14:00:00.000Z') {
  const sismoId = await registrar(f, { magnitud: 7.4, fechaPublicacion: new Date(fecha) });
  // Registering the earthquake has already written a draft; sending that draft is what turns it
  // into the alert, so the id stays the same before and after.
  const [borrador] = await boletines(sismoId);
  expect((await enviarBoletin(f, borrador!.id, { listas: f.listas, texto: 'ALERTA' })).statusCode).toBe(200);
  return { sismoId, alerta: borrador!.id };
}

describeDb('withdrawing a sent alert', () => {
  it('sends the cancellation once on every channel the alert took, and the feeds publish a valid CAP Cancel', async () => {
    f = await pushFixture();
    const ciudadano = await signedInUser(f.t);
    // The citizen's phone subscribes to the general topic before the alert is sent, since the test
    // needs both messages: the cancellation's push topic is compared with the alert's.
    const telefono = f.servicio.suscripcion();
    const suscrito = await f.t.app.inject({
      method: 'PUT',
      url: api('/push/suscripcion'),
      headers: { 'content-type': 'application/json', cookie: ciudadano.cookie },
      payload: JSON.stringify({ ...telefono, topicos: ['NotificacionesGenerales'] }),
    });
    expect(suscrito.statusCode).toBe(204);
    const flujo = await escucharTopico(f.t.app, 'NotificacionesGenerales');
    const { sismoId, alerta } = await alertaEnviada();
    // The alert's own push and mails must have arrived before the list of mails is emptied. A late
    // alert mail would otherwise be counted among the cancellation's.
    await f.servicio.esperar(() => f.servicio.de(telefono.id).length === 1);
    await f.t.mailed();
    f.t.mail.sent.length = 0;

    const r = await retirar(alerta, 'cancelar', { motivo: 'Falsa alarma: error del sensor' });
    expect(r.statusCode, r.body).toBe(200);
    const { id: cancelacion } = r.json() as { id: number };

    // E-mail: each list the alert reached, once, with alert priority.
    await f.t.mailed();
    // Sorted, because the order in which the two lists are served is not part of the rule. A list
    // mailed twice would make the array longer and fail here.
    expect(f.t.mail.sent.map((m) => m.to).sort()).toEqual(['capitanias@listas.example', 'pc@listas.example']);
    for (const m of f.t.mail.sent) {
      expect(m.subject).toMatch(/^Cancelación QOR: sismo de magnitud 7\.4 /);
      expect(m.text).toContain(`CANCELACIÓN DEL BOLETÍN DE ALERTA DE TSUNAMI NÚMERO 1`);
      expect(m.text).toContain('Motivo: Falsa alarma: error del sensor');
    }
    // Web Push: high urgency and the alert's own topic, so an undelivered alert is replaced.
    await f.servicio.esperar(() => f.servicio.de(telefono.id).length === 2);
    const [primero, segundo] = f.servicio.de(telefono.id);
    expect(segundo!.mensaje.notification.title).toBe('Alerta cancelada');
    // Ids travel as strings in the push data, hence `String(...)` around both numbers.
    expect(segundo!.mensaje.data).toMatchObject({
      status: 'nuevoBoletin',
      boletinId: String(cancelacion),
      actualizaId: String(alerta),
    });
    expect([segundo!.urgency, segundo!.topic]).toEqual(['high', primero!.topic]);
    // The open page's stream: the alert, then its cancellation, each once.
    await pausa(f.t.app);
    // The stream was opened before the alert, so it must hold exactly these two titles in this
    // order; a repeated delivery would add a third.
    expect(flujo.map((m) => m.notification.title)).toEqual(['Alerta de tsunami', 'Alerta cancelada']);

    // The record: the new bulletin names the alert, and the alert names it back, for the app too.
    const vistos = await boletines(sismoId);
    // The link is held in both directions: the cancellation carries `referenciaId`, the alert
    // carries `retiro` with the new bulletin's id and its type, 3. Each has null in the other
    // field.
    expect(vistos.map((b) => [b.id, b.tipoBoletin.nombre, b.referenciaId, b.retiro])).toEqual([
      [cancelacion, 'Cancelación', alerta, null],
      [alerta, 'Alerta', null, { id: cancelacion, tipo: 3 }],
    ]);
    // The app's own parser must accept the server's reply, so a change of field names on one side
    // only fails here.
    expect(boletinesFromJson(JSON.stringify(vistos))).toHaveLength(2);
    const pasos = (await get(f, `/qor/sismos/${sismoId}/historial`, f.operador.cookie)).json() as Array<{
      paso: string;
      descripcion: string;
    }>;
    expect(pasos.at(-1)!.descripcion).toBe(
      `Canceló el boletín ${alerta} con el boletín ${cancelacion}: Falsa alarma: error del sensor`,
    );

    const cap = await f.t.app.inject({ url: `/ivra/feeds/boletines/${cancelacion}.cap` });
    await validarCap(cap.body);
    expect(cap.body).toContain('<msgType>Cancel</msgType>');
    // A CAP reference is a sender, identifier and sent time joined by commas, so the alert's
    // identifier has to stand between two commas inside the element.
    expect(cap.body).toMatch(new RegExp(`<references>[^<]*,QOR-BOLETIN-${alerta},[^<]*</references>`));
    expect(cap.body).toContain('<note>Falsa alarma: error del sensor</note>');
    const atom = await f.t.app.inject({ url: '/ivra/feeds/boletines.atom' });
    expect(atom.body).toContain(`/ivra/feeds/boletines/${cancelacion}.cap`);
  });

  it('ends an alert with an Update, and refuses what cannot be withdrawn', async () => {
    f = await pushFixture();
    const { sismoId, alerta } = await alertaEnviada();
    // The requests are made as the table is built and awaited in turn below. None of them may
    // change the alert, because the same alert is ended successfully right after.
    const casos: Array<[string, Promise<{ statusCode: number }>, number]> = [
      ['a blank reason', retirar(alerta, 'cancelar', { motivo: '  ' }), 400],
      ['no reason', retirar(alerta, 'cancelar', {}), 400],
      ['a citizen', retirar(alerta, 'cancelar', { motivo: 'x' }, f.usuario.cookie), 403],
      ['an unknown bulletin', retirar(9999, 'cancelar', { motivo: 'x' }), 404],
    ];
    for (const [caso, r, estado] of casos) expect((await r).statusCode, caso).toBe(estado);

    // An end of alert needs no reason: null is accepted here, while the cancellation above was
    // refused without one.
    const fin = await retirar(alerta, 'finalizar', { motivo: null });
    expect(fin.statusCode, fin.body).toBe(200);
    const { id } = fin.json() as { id: number };
    const cap = await f.t.app.inject({ url: `/ivra/feeds/boletines/${id}.cap` });
    await validarCap(cap.body);
    expect(cap.body).toContain('<msgType>Update</msgType>');
    expect(cap.body).toContain('<event>Fin de la alerta de tsunami</event>');
    expect(cap.body).toContain(`QOR-BOLETIN-${alerta},`);
    // Element 0 is now the end-of-alert bulletin. The number 1 in its text is the alert's number,
    // not its own.
    expect((await boletines(sismoId))[0]!.texto).toContain(
      'FIN DE LA ALERTA DE TSUNAMI DEL BOLETÍN NÚMERO 1',
    );
    // Once withdrawn, never again, by either step.
    expect((await retirar(alerta, 'cancelar', { motivo: 'x' })).statusCode).toBe(409);
    // `id` is the end-of-alert bulletin itself: a withdrawal is a sent bulletin too, but cannot be
    // withdrawn in its turn.
    expect((await retirar(id, 'cancelar', { motivo: 'x' })).statusCode).toBe(409);

    // A draft has nothing to withdraw; an informative bulletin has no end of alert.
    const otro = await registrar(f, { magnitud: 6.0, fechaPublicacion: new Date('2026-03-06T00:00:00Z') });
    const [borrador] = await boletines(otro);
    expect((await retirar(borrador!.id, 'cancelar', { motivo: 'x' })).statusCode).toBe(409);
    // Nor is a draft sent as a cancellation or an end of alert by the ordinary send.
    for (const tipo of [3, 4]) expect((await enviarBoletin(f, borrador!.id, { tipo })).statusCode).toBe(400);
    // The two refused sends left the draft unsent, so it can still go out, now as type 2. That
    // gives the last line a sent bulletin which is not an alert.
    expect((await enviarBoletin(f, borrador!.id, { tipo: 2 })).statusCode).toBe(200);
    expect((await retirar(borrador!.id, 'finalizar', {})).statusCode).toBe(409);
  });

  it('lets one of two operators cancelling at once through', async () => {
    f = await pushFixture();
    const { sismoId, alerta } = await alertaEnviada();
    // Both requests run together against the same alert, each from a different operator's session,
    // so the server has to settle which one wins.
    const estados = await Promise.all([
      retirar(alerta, 'cancelar', { motivo: 'uno' }),
      retirar(alerta, 'cancelar', { motivo: 'dos' }, f.operador2.cookie),
    ]);
    // Either may win, hence the sort. The loser gets the same 409 as an alert withdrawn earlier.
    expect(estados.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The statuses alone would not show a second cancellation that was written and then refused,
    // so the stored bulletins are counted as well.
    expect((await boletines(sismoId)).filter((b) => b.referenciaId === alerta)).toHaveLength(1);
  });
});
