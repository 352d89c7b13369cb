/*
 * Tests push messages over real connections, since an event stream stays open and has to be read
 * while the server is still writing to it. A client first gets a token, joins topics with it and
 * then opens its stream; registering an earthquake and sending its bulletin supply the messages.
 * The tests cover who may join, how many streams a token may hold, what signing out changes and
 * what a returning client is given.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeDb, listenLoopback, signedInUser, signIn } from '../helpers';
import { domainFixture, enviarBoletin, registrar, type DomainFixture } from './fixtures';

/**
 * Set anew before each test, because every fixture listens at its own address. The helpers read it
 * when called.
 */
let BASE: string;

let f: DomainFixture;
beforeEach(async () => {
  f = await domainFixture();
  BASE = `http://127.0.0.1:${await listenLoopback(f.t.app)}`;
});
afterEach(() => f.t.close());

interface Evento {
  id: string;
  event: string;
  data: { messageId: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/**
 * Opens an event stream and resolves once the server has attached it (its headers are out); the
 * function given reads until `cuantos` messages arrived, skipping comments and the retry line.
 */
async function abrir(token: string, ultimoId?: string): Promise<(cuantos: number) => Promise<Evento[]>> {
  const control = new AbortController();
  // Aborts the request after 30 seconds, so a message that never comes ends in an error instead of
  // a read that hangs.
  const limite = setTimeout(() => control.abort(), 30_000);
  const r = await fetch(`${BASE}/ivra/api/push/${token}/stream`, {
    headers: ultimoId ? { 'last-event-id': ultimoId } : {},
    signal: control.signal,
  });
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The function can be used once per stream: it locks the body while reading and closes the
  // connection when done.
  return async (cuantos) => {
    const lector = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    const eventos: Evento[] = [];
    // A chunk may end in the middle of a message, so the unfinished tail is kept and joined to the
    // next chunk.
    let resto = '';
    try {
      // The result can be longer than asked if one chunk brings several messages, and shorter if
      // the server ends the stream first.
      while (eventos.length < cuantos) {
        const { value, done } = await lector.read();
        if (done) break;
        resto += value;
        let fin: number;
        // A blank line ends a block. From "id: 7\ndata: {}\n\nid" this takes the first two lines
        // and leaves "id" waiting for more.
        while ((fin = resto.indexOf('\n\n')) >= 0) {
          const bloque = resto.slice(0, fin);
          resto = resto.slice(fin + 2);
          // Each line is cut at its first colon, so colons inside the JSON survive: "id: 7" gives
          // the key "id" and, past the colon and the space, the value "7".
          const campos = Object.fromEntries(
            bloque
              .split('\n')
              .filter((l) => !l.startsWith(':'))
              .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
          );
          // A block without data, such as the retry line, is not a message and is dropped.
          if (campos.data)
            eventos.push({ id: campos.id!, event: campos.event!, data: JSON.parse(campos.data) });
        }
      }
    } finally {
      // Runs on failure too. Dropping the connection is also what puts the client away in the
      // reconnect test.
      clearTimeout(limite);
      control.abort();
    }
    return eventos;
  };
}

async function llamar(method: string, path: string, cookie?: string) {
  return fetch(`${BASE}/ivra/api${path}`, { method, headers: cookie ? { cookie } : {} });
}

describeDb('push over server-sent events', () => {
  it('guards the operators topic and answers 404 for unknown tokens and topics', async () => {
    const { token } = (await (await llamar('POST', '/push/registro')).json()) as { token: string };
    expect(token).toMatch(/^[\w-]{20,}$/);
    const operadores = `/push/${token}/topicos/NotificacionesOperadores`;
    // A guest and a plain user are both refused with 403, while the general topic below is open
    // without a cookie.
    expect((await llamar('PUT', operadores)).status).toBe(403);
    expect((await llamar('PUT', operadores, f.usuario.cookie)).status).toBe(403);
    expect((await llamar('PUT', operadores, f.operador.cookie)).status).toBe(204);
    expect((await llamar('PUT', `/push/${token}/topicos/NotificacionesGenerales`)).status).toBe(204);
    expect((await llamar('DELETE', operadores)).status).toBe(204);
    // The operator's cookie rules out a refusal for lack of rights, so the 404 is about the topic.
    expect((await llamar('PUT', `/push/${token}/topicos/Otro`, f.operador.cookie)).status).toBe(404);
    expect((await llamar('PUT', '/push/desconocido/topicos/NotificacionesGenerales')).status).toBe(404);
    expect((await llamar('GET', '/push/desconocido/stream')).status).toBe(404);
    // A HEAD answers at once and holds nothing open.
    const head = await llamar('HEAD', `/push/${token}/stream`);
    expect(head.status).toBe(200);
    expect(f.t.app.domain.push.flujosAbiertos).toBe(0);
  });

  it('caps the streams of one token', async () => {
    const { token } = (await (await llamar('POST', '/push/registro')).json()) as { token: string };
    // The three streams stay open together, so the fourth request meets the cap and gets 429. They
    // are cancelled at the end.
    const abiertos = await Promise.all([0, 1, 2].map(() => fetch(`${BASE}/ivra/api/push/${token}/stream`)));
    expect(abiertos.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await llamar('GET', `/push/${token}/stream`)).status).toBe(429);
    for (const r of abiertos) await r.body?.cancel();
  });

  it('stops operator messages on a stream once the session that joined signs out', async () => {
    const operadora = await signedInUser(f.t, { operator: true });
    // A second session of the same person. It shows that membership of the operators topic hangs
    // on the session that joined, not on the user.
    const otraSesion = await signIn(f.t.app, operadora);
    const unirse = async (cookie: string) => {
      const { token } = (await (await llamar('POST', '/push/registro')).json()) as { token: string };
      for (const topico of ['NotificacionesOperadores', 'NotificacionesGenerales'])
        expect((await llamar('PUT', `/push/${token}/topicos/${topico}`, cookie)).status).toBe(204);
      return abrir(token);
    };
    const saliente = await unirse(operadora.cookie);
    const sigue = await unirse(otraSesion);
    // Signing out happens with the stream already open, so the right to a message must be judged
    // at delivery and not just on joining.
    expect((await llamar('GET', '/logout', operadora.cookie)).status).toBe(200);

    await registrar(f);
    const boletin = (await f.t.db.selectFrom('boletines').select('id').executeTakeFirstOrThrow()).id;
    expect((await enviarBoletin(f, boletin)).statusCode).toBe(200);
    // The task message comes before the bulletin's: the signed-out stream skipped it.
    expect((await saliente(1)).map((e) => e.data.data.status)).toEqual(['nuevoBoletin']);
    // The session still signed in gets both messages, in the order they were published.
    expect((await sigue(2)).map((e) => e.data.data.status)).toEqual(['nuevaTarea', 'nuevoBoletin']);
  });

  it('delivers the task message to operators and replays what a reconnecting client missed', async () => {
    const { token } = (await (await llamar('POST', '/push/registro')).json()) as { token: string };
    await llamar('PUT', `/push/${token}/topicos/NotificacionesOperadores`, f.operador.cookie);
    await llamar('PUT', `/push/${token}/topicos/NotificacionesGenerales`, f.operador.cookie);

    const primero = await abrir(token);
    await registrar(f);
    // Reading one message also closes this stream, so the client is away when the bulletin is
    // sent.
    const [tarea] = await primero(1);
    const taskId = (await f.t.db.selectFrom('tareas').select('id').executeTakeFirstOrThrow()).id;
    expect(tarea).toMatchObject({
      event: 'message',
      data: { data: { status: 'nuevaTarea', taskId }, notification: { title: 'Nueva tarea' } },
    });
    expect(tarea!.id).toMatch(/^\d+$/);

    // While the client is away the bulletin goes out; on return it gets only what it missed.
    const boletin = (await f.t.db.selectFrom('boletines').select('id').executeTakeFirstOrThrow()).id;
    expect((await enviarBoletin(f, boletin)).statusCode).toBe(200);
    // Passing the id of the last message seen makes the server start after it; the task message is
    // not repeated.
    const perdidos = await (await abrir(token, tarea!.id))(1);
    expect(perdidos.map((e) => e.data.data.status)).toEqual(['nuevoBoletin']);
    // Compared as numbers, because as strings "10" would sort before "9".
    expect(Number(perdidos[0]!.id)).toBeGreaterThan(Number(tarea!.id));
    expect(perdidos[0]!.data.notification.title).toBe('Alerta de tsunami');
  });
});
