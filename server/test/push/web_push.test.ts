/*
 * Runs Web Push from end to end: browsers subscribe over HTTP, earthquakes and bulletins are
 * registered, and a loopback push service records what arrives. Each test gets its own fixture,
 * with its own database contents, users and push service, so whole tables can be compared.
 * Delivery happens in the background after the request is answered, so tests wait on the push
 * service before they look at its deliveries. Where the point is that something does not arrive,
 * they wait a little longer first.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountsRepo } from '../../src/accounts/accounts_repo';
import { ROLE_OPERADOR } from '../../src/accounts/roles';
import { api, enviarBoletin, escucharTopico, json, pausa, registrar, sismoBody } from '../domain/fixtures';
import { describeDb, signedInUser } from '../helpers';
import { pushFixture, type PushFixture } from './fixture';
import type { SuscripcionPrueba } from './loopback_push_service';

let f: PushFixture;
beforeEach(async () => {
  f = await pushFixture();
});
afterEach(() => f.cerrar());

/**
 * Without a cookie the request is a guest's. The topic list is the whole set wanted, not an
 * addition to what the subscription had.
 */
function suscribir(cookie: string | undefined, s: SuscripcionPrueba, topicos: string[]) {
  return f.t.app.inject({
    method: 'PUT',
    url: api('/push/suscripcion'),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify({ endpoint: s.endpoint, keys: s.keys, topicos }),
  });
}

/** Sends the newest bulletin. */
async function enviarUltimo(): Promise<void> {
  // Takes the highest bulletin id of any earthquake, so call it only when the bulletin wanted is
  // the last one created.
  const boletin = (
    await f.t.db.selectFrom('boletines').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).id;
  expect((await enviarBoletin(f, boletin)).statusCode).toBe(200);
}

describeDb('Web Push to the subscriptions of a topic', () => {
  it('takes subscriptions towards allowed push services with sound keys, the operators topic only from operators', async () => {
    const s = f.servicio.suscripcion();
    // Valid keys with a foreign host, so only the endpoint can be the reason for the refusal.
    const otro = { ...s, endpoint: 'https://push.example.net/x' };
    // Each case spoils one thing in an otherwise good request. The key off the curve still has 87
    // base64url characters, the length of a 65-byte key, so a length check alone would let it
    // through. Cases about keys or the URL scheme ask for no topics, which keeps topic rules out
    // of the answer.
    const casos: Array<[string, string | undefined, SuscripcionPrueba, string[], number]> = [
      ['operators topic for a guest', undefined, s, ['NotificacionesOperadores'], 403],
      ['guest towards a push service not allowed', undefined, otro, ['NotificacionesGenerales'], 400],
      ['push service not allowed', f.usuario.cookie, otro, ['NotificacionesGenerales'], 400],
      ['plain http', f.usuario.cookie, { ...s, endpoint: s.endpoint.replace('https:', 'http:') }, [], 400],
      [
        'public key off the curve',
        f.usuario.cookie,
        { ...s, keys: { ...s.keys, p256dh: `BA${'A'.repeat(85)}` } },
        [],
        400,
      ],
      ['short auth secret', f.usuario.cookie, { ...s, keys: { ...s.keys, auth: 'AAAA' } }, [], 400],
      ['unknown topic', f.usuario.cookie, s, ['Otro'], 400],
      ['operators topic for a user', f.usuario.cookie, s, ['NotificacionesOperadores'], 403],
    ];
    for (const [caso, cookie, sus, topicos, estado] of casos) {
      const r = await suscribir(cookie, sus, topicos);
      expect(r.statusCode, caso).toBe(estado);
      // Each refusal carries a text message, whichever check made it.
      expect(typeof (r.json() as { message?: unknown }).message, caso).toBe('string');
    }
    // None of the refused requests may leave a row behind, not even one refused for its topic
    // alone.
    expect(await f.t.db.selectFrom('push_suscripciones').select('id').execute()).toEqual([]);
    const vapid = await f.t.app.inject({ url: api('/push/vapid') });
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32.
    // Browsers expect the application server key in this form.
    expect(Buffer.from((vapid.json() as { publicKey: string }).publicKey, 'base64url')).toHaveLength(65);
  });

  it('keeps one subscription per browser as a guest takes the alerts, signs in as an operator and signs out', async () => {
    const s = f.servicio.suscripcion();
    // Reads both tables without a filter, so a second row for the same browser or a leftover topic
    // would show up.
    const fila = async () => ({
      filas: await f.t.db.selectFrom('push_suscripciones').select(['usuario_id', 'endpoint']).execute(),
      topicos: (
        await f.t.db.selectFrom('push_suscripcion_topicos').select('topico').orderBy('topico').execute()
      ).map((t) => t.topico),
    });
    // Each step gives the cookie, the topics asked for, the owner expected and the topics
    // expected, these in alphabetical order as the query sorts them. The endpoint is the same
    // throughout: the row changes owner from null to the operator and back to null, and the last
    // step must drop the operators topic.
    const pasos: Array<[string | undefined, string[], number | null, string[]]> = [
      [undefined, ['NotificacionesGenerales'], null, ['NotificacionesGenerales']],
      [
        f.operador.cookie,
        ['NotificacionesOperadores', 'NotificacionesGenerales'],
        f.operador.id,
        ['NotificacionesGenerales', 'NotificacionesOperadores'],
      ],
      [undefined, ['NotificacionesGenerales'], null, ['NotificacionesGenerales']],
    ];
    for (const [cookie, topicos, usuario, quedan] of pasos) {
      expect((await suscribir(cookie, s, topicos)).statusCode).toBe(204);
      expect(await fila()).toEqual({
        filas: [{ usuario_id: usuario, endpoint: s.endpoint }],
        topicos: quedan,
      });
    }

    // The guest's browser gets the alert, and no task.
    await registrar(f);
    await enviarUltimo();
    // The first wait proves that something arrived. The fixed pause after it gives an unwanted
    // task message time to arrive too, as absence cannot be waited for.
    await f.servicio.esperar(() => f.servicio.de(s.id).length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(f.servicio.de(s.id).map((e) => e.mensaje.data.status)).toEqual(['nuevoBoletin']);
  });

  it('delivers a bulletin once to every general subscriber and a task only to current operators', async () => {
    // Three separate users with one subscription each, so a message lost or doubled for one of
    // them can be told apart.
    const generales = await Promise.all(
      [0, 1, 2].map(async () => {
        const u = await signedInUser(f.t);
        const s = f.servicio.suscripcion();
        expect((await suscribir(u.cookie, s, ['NotificacionesGenerales'])).statusCode).toBe(204);
        return s;
      }),
    );
    const operador = f.servicio.suscripcion();
    await suscribir(f.operador.cookie, operador, ['NotificacionesOperadores', 'NotificacionesGenerales']);
    // An operator who loses the role keeps the general topic only, from that moment on.
    const exOperador = f.servicio.suscripcion();
    await suscribir(f.operador2.cookie, exOperador, ['NotificacionesOperadores', 'NotificacionesGenerales']);
    // The role is taken away after the subscription was accepted with both topics, so who gets a
    // task has to depend on the role at delivery and not only on the topics asked for when
    // subscribing.
    await new AccountsRepo(f.t.db, f.t.clock).revokeRole(f.operador2.id, ROLE_OPERADOR);
    // Known to the push service but not sent to the server, so nothing may reach it.
    const ninguno = f.servicio.suscripcion();

    await registrar(f);
    // The task has to arrive before the bulletin is sent: they are separate messages, and the
    // check on the operator's deliveries below expects this order.
    await f.servicio.esperar(() => f.servicio.de(operador.id).length === 1);
    await enviarUltimo();
    const todos = [...generales, operador, exOperador];
    // Waits until all five subscriptions have the bulletin; the pause that follows leaves room for
    // a duplicate to show up.
    await f.servicio.esperar(() =>
      todos.every((s) => f.servicio.de(s.id).some((e) => e.mensaje.data.status === 'nuevoBoletin')),
    );
    await new Promise((r) => setTimeout(r, 300));

    expect(f.servicio.rechazos).toEqual([]);
    expect(f.servicio.de(operador.id).map((e) => e.mensaje.data.status)).toEqual([
      'nuevaTarea',
      'nuevoBoletin',
    ]);
    for (const s of [...generales, exOperador])
      expect(f.servicio.de(s.id).map((e) => e.mensaje.data.status)).toEqual(['nuevoBoletin']);
    expect(f.servicio.de(ninguno.id)).toEqual([]);
    const [boletin] = f.servicio.de(generales[0]!.id);
    expect(boletin).toMatchObject({
      urgency: 'high',
      mensaje: { notification: { title: 'Alerta de tsunami' }, data: { status: 'nuevoBoletin' } },
    });
    // The TTL is in seconds. The alert is worth an hour, and the lower bound allows for the time
    // spent before it goes out.
    expect(boletin!.ttl).toBeGreaterThan(3500);
    expect(boletin!.ttl).toBeLessThanOrEqual(3600);
    // One message, one id, on every subscription.
    expect(
      new Set(
        f.servicio.entregas
          .filter((e) => e.mensaje.data.status === 'nuevoBoletin')
          .map((e) => e.mensaje.messageId),
      ).size,
    ).toBe(1);
    const [tarea] = f.servicio.de(operador.id);
    // The setting is in minutes and the TTL in seconds. A task message need not outlive the time
    // its task is due in.
    expect(tarea!.ttl).toBeLessThanOrEqual(f.t.settings.taskDueMinutes * 60);
    expect(tarea!.mensaje.data.taskId).toMatch(/atenderBoletin$/);
  });

  it('pushes an alert on both channels after its earthquake stopped being the latest, and then its update', async () => {
    const s = f.servicio.suscripcion();
    expect((await suscribir(f.usuario.cookie, s, ['NotificacionesGenerales'])).statusCode).toBe(204);
    // The listener has to be open before any bulletin goes out, as its messages are compared in
    // full below.
    const flujo = await escucharTopico(f.t.app, 'NotificacionesGenerales');
    const hora = new Date('2026-03-05T14:00:00.000Z');
    const grande = await registrar(f, { magnitud: 7.4, fechaPublicacion: hora });
    // Picks the newest bulletin of the large earthquake alone. Going by the newest id overall, as
    // enviarUltimo does, could pick up one of the aftershock.
    const borrador = async () =>
      (
        await f.t.db
          .selectFrom('boletines')
          .select('id')
          .where('sismo_id', '=', grande)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
    // The id is kept now, because after the correction the same query gives the update instead.
    const alerta = await borrador();
    // The aftershock, registered before the alert went out, is now the latest earthquake.
    await registrar(f, { magnitud: 5.0, fechaPublicacion: new Date('2026-03-05T14:06:00.000Z') });
    expect((await enviarBoletin(f, alerta)).statusCode).toBe(200);
    // Correcting the magnitude from 7.4 to 7.6 with generaBoletin=true creates a second bulletin
    // for the same earthquake. It keeps its id and publication time, so the new bulletin is an
    // update of the first.
    const corregido = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${grande}?generaBoletin=true`),
        f.operador.cookie,
        sismoBody({ id: grande, magnitud: 7.6, fechaPublicacion: hora }),
      ),
    );
    expect(corregido.statusCode).toBe(200);
    const actualizacion = await borrador();
    expect((await enviarBoletin(f, actualizacion)).statusCode).toBe(200);

    // Both deliveries are awaited here, and the pause lets the topic listener catch up before the
    // two channels are compared.
    await f.servicio.esperar(() => f.servicio.de(s.id).length === 2);
    await pausa(f.t.app);
    const lugar = 'SUROESTE de PINOTEPA NACIONAL, OAX';
    // One list serves both channels. Ids are compared as strings, since push data carries text,
    // and only the update has an actualizaId, which points at the alert.
    const esperados = [
      {
        notification: {
          title: 'Alerta de tsunami',
          body: expect.stringMatching(
            new RegExp(`^Boletín número 1 del sismo de magnitud 7\\.4 .*${lugar}$`),
          ),
        },
        data: {
          status: 'nuevoBoletin',
          boletinId: String(alerta),
          sismoId: String(grande),
          // The threatened zones ride along, so the phone words the alert for its own places.
          zonas: expect.stringContaining('oax-costa:alerta'),
        },
      },
      {
        notification: {
          title: 'Alerta de tsunami (actualización)',
          body: expect.stringMatching(
            /^Boletín número 2 del sismo de magnitud 7\.6 .*; actualiza el boletín número 1$/,
          ),
        },
        data: {
          status: 'nuevoBoletin',
          boletinId: String(actualizacion),
          sismoId: String(grande),
          actualizaId: String(alerta),
          zonas: expect.stringContaining('oax-istmo:alerta'),
        },
      },
    ];
    // Two jobs: Web Push may deliver them in either order.
    const entregados = f.servicio
      .de(s.id)
      .sort((a, b) => a.mensaje.data.boletinId!.localeCompare(b.mensaje.data.boletinId!));
    expect(entregados.map((e) => e.mensaje)).toEqual(esperados.map((m) => expect.objectContaining(m)));
    // Not sorted, unlike the Web Push deliveries: on this channel the alert has to come before its
    // update.
    expect(flujo).toEqual(esperados.map((m) => expect.objectContaining(m)));
    // The update may replace the earlier alert at the push service, another earthquake's bulletin may not.
    expect(f.servicio.de(s.id).map((e) => e.topic)).toEqual([
      `nuevoBoletin-${grande}`,
      `nuevoBoletin-${grande}`,
    ]);
  });

  it('prunes gone subscriptions and retries throttled and failing ones, after Retry-After', async () => {
    // Three fates for one message: ida is gone for good, lenta is throttled once and rota fails
    // twice before it is accepted.
    const [ida, lenta, rota] = [f.servicio.suscripcion(), f.servicio.suscripcion(), f.servicio.suscripcion()];
    for (const s of [ida, lenta, rota]) await suscribir(f.usuario.cookie, s, ['NotificacionesGenerales']);
    f.servicio.responder(ida.id, { estado: 410 });
    // Retry-After is given in seconds, so the next attempt may not come sooner than 1000 ms later.
    f.servicio.responder(lenta.id, { estado: 429, retryAfter: '1' });
    f.servicio.responder(rota.id, { estado: 500 }, { estado: 503 });
    await registrar(f);
    // Taken before the bulletin is sent, so the delay measured covers the first attempt and the
    // wait after it.
    const enviado = Date.now();
    await enviarUltimo();
    // Only accepted deliveries are counted here, so one for each means that the retries got
    // through and did not repeat.
    await f.servicio.esperar(
      () => f.servicio.de(lenta.id).length === 1 && f.servicio.de(rota.id).length === 1,
    );
    const retraso = Date.now() - enviado;

    expect(retraso).toBeGreaterThanOrEqual(1000);
    expect(f.servicio.de(ida.id)).toEqual([]);
    const quedan = await f.t.db.selectFrom('push_suscripciones').select('endpoint').execute();
    // Only the subscription answered with 410 is deleted; 429, 500 and 503 leave theirs in place.
    // Both sides are sorted because the query sets no order.
    expect(quedan.map((q) => q.endpoint).sort()).toEqual([lenta.endpoint, rota.endpoint].sort());
    // The job is marked as finished some time after the last delivery, hence the poll. A gone
    // subscription must not keep it open.
    await expect
      .poll(async () =>
        (await f.t.db.selectFrom('push_trabajos').select('terminado').execute()).every(
          (t) => t.terminado !== null,
        ),
      )
      .toBe(true);
  });

  it('leaves a topic and ends a subscription by its endpoint alone, as a signed-out browser does', async () => {
    const s = f.servicio.suscripcion();
    await suscribir(f.operador.cookie, s, ['NotificacionesOperadores', 'NotificacionesGenerales']);
    // Sends no cookie, though an operator made the subscription: knowing the endpoint is enough to
    // end it.
    const sin = (url: string) =>
      f.t.app.inject({
        method: 'DELETE',
        url: api(url),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ endpoint: s.endpoint }),
      });
    expect((await sin('/push/suscripcion/topicos/NotificacionesOperadores')).statusCode).toBe(204);
    // The comma expression waits for alDia first, drops its result, and then yields the rows read
    // afterwards. Reading without that wait could still find the operators topic.
    expect(
      (await f.t.app.domain.push.alDia(),
      await f.t.db.selectFrom('push_suscripcion_topicos').select('topico').execute()),
    ).toEqual([{ topico: 'NotificacionesGenerales' }]);
    expect((await sin('/push/suscripcion')).statusCode).toBe(204);
    expect(await f.t.db.selectFrom('push_suscripciones').selectAll().execute()).toEqual([]);
    // The browser renewed a subscription it no longer has on the server: nothing to move.
    const r = await f.t.app.inject({
      method: 'POST',
      url: api('/push/suscripcion/renovacion'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ anterior: s.endpoint, endpoint: s.endpoint, keys: s.keys }),
    });
    // The subscription was deleted just above, so its old endpoint matches no row. The renewal
    // must not create one.
    expect(r.statusCode).toBe(404);
  });
});
