import { freePort } from '../../../test/ports';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeApi, type NodeApi } from '../../node';
import { ScriptedServer } from '../../platform/node/scripted_server';
import { setLogSink } from '../log';
import { DecodingException } from '../models/json';
import { Boletin, TipoBoletin } from '../models/boletin_model';
import { ListaDistribucion } from '../models/lista_distribucion_model';
import { SismoData } from '../models/sismo_model';
import { Accion, Tarea, VariablesProceso } from '../models/tarea_model';
import { Persona } from '../models/usuario_model';
import { responseFromJson } from '../models/response_model';
import { InvalidUrlError } from '../../platform/http_client';
import {
  API,
  ApiTimeoutException,
  AppException,
  BadRequestException,
  ConflictException,
  CookieStoreException,
  FetchDataException,
  ResourceNotAvailableException,
  TooManyRequestsException,
  UnauthorisedException,
  UserNotFoundException,
  checkErrorFromAPI,
  platformUrls,
} from './ivra';
import { Application } from '../application';
import { NodeHttpClient } from '../../platform/node/http_client';
import { MemorySecureStore } from '../../platform/testing/memory_stores';

/**
 * Path prefix of the server address. The scripted server reports the URL without scheme and host,
 * so the tables below hold only what follows this prefix.
 */
const base = '/ivra/api';

/**
 * An array, because `validaSesion` decodes a list and takes its first element; an empty list means
 * that the cookies identify nobody.
 */
const usuarioJson =
  '[{"id":3,"clave":"ana@qor.mx","roles":[{"nombre":"ROLE_QOR_USUARIO","roles":[]}],' +
  '"persona":{"nombre":"Ana","apellidoPaterno":"López"}}]';
const sismoJson =
  '{"id":77,"magnitud":7.2,"latitud":16.5,"longitud":-99.0,"profundidad":10,"fechaPublicacion":"2024-03-05T14:07:00Z"}';
const tareaJson = '{"id":"t/1","variablesProceso":{"sismoId":77,"boletinId":5,"horaBoletin":"08:07"}}';

let server: ScriptedServer;
let api: NodeApi;
/**
 * Receives the lines `_callApi` passes to the debug log, so a test can also prove that a failure
 * was not logged.
 */
let logged: string[];

// Must finish before the first `beforeEach`, which reads `server.port` to build the client.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Empties the existing array in place, so earlier requests cannot affect a test that counts
  // them.
  server.requests.length = 0;
  // An empty 200 is enough for operations that ignore their reply; those that decode one need a
  // script of their own.
  server.script = () => ({ status: 200, body: '' });
  api = createNodeApi({ protocol: 'http', host: '127.0.0.1', port: server.port });
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterEach(() => {
  setLogSink();
});

/**
 * Has no `id`, which `registrarSismo` sends as null, while `actualizarSismo` throws a RangeError
 * until the caller sets one. Months in `Date.UTC` count from 0, so 2 is March and the date is sent
 * as 2024-03-05T14:07:00.000Z.
 */
function nuevoSismo(): SismoData {
  return new SismoData({
    magnitud: 7,
    latitud: 16.25,
    longitud: -98.7,
    profundidad: 10,
    localizacion: 35,
    ubicacion: 'Pinotepa Nacional, Oax.',
    fuente: 'SSN',
    fechaPublicacion: new Date(Date.UTC(2024, 2, 5, 14, 7, 0, 0)),
    ultimoBoletinEnviado: false,
  });
}

/**
 * The slash in the id shows the two encodings apart: the path must carry `a%2Fb`, while the JSON
 * body keeps `a/b`.
 */
function tarea(): Tarea {
  return new Tarea({
    id: 'a/b',
    accion: Accion.TOMAR,
    variablesProceso: new VariablesProceso({ horaBoletin: '08:07', sismoId: 77, boletinId: 5 }),
  });
}

describe('requests', () => {
  // The magnitude 7 must be written as `7.0`, while `localizacion` and `profundidad` stay plain
  // integers. `ultimoBoletinEnviado` is set on the record but is not part of the body.
  const sismoBody =
    '{"id":null,"magnitud":7.0,"localizacion":35,"ubicacion":"Pinotepa Nacional, Oax.",' +
    '"fechaPublicacion":"2024-03-05T14:07:00.000Z","latitud":16.25,"longitud":-98.7,"profundidad":10,' +
    '"tipoRuptura":null,"fuente":"SSN"}';
  // An omitted `reply` means an empty 200, an omitted `type` means that no content-type header may
  // arrive, and an omitted `body` means an empty one. An operation that decodes its reply needs a
  // `reply` it can parse, or the call rejects before the request is compared.
  const cases: {
    name: string;
    call: (a: API) => Promise<unknown>;
    reply?: string;
    method: string;
    url: string;
    type?: string;
    body?: string;
  }[] = [
    {
      name: 'doLogin',
      // Covers the characters that would break a form body: a space becomes `%20` and not `+`, a
      // literal `+` becomes `%2B`, `&` and `=` no longer separate fields, and `ñ` becomes its two
      // UTF-8 bytes, `%C3%B1`.
      call: (a) => a.doLogin('ana+qor@x.mx', 'p w&=ñ'),
      method: 'POST',
      url: '/login',
      type: 'application/x-www-form-urlencoded; charset=utf-8',
      body: 'username=ana%2Bqor%40x.mx&password=p%20w%26%3D%C3%B1&remember-me=true',
    },
    {
      name: 'validaSesion',
      call: (a) => a.validaSesion(),
      reply: usuarioJson,
      method: 'GET',
      url: '/comun/usuarios',
    },
    { name: 'doLogout', call: (a) => a.doLogout(), method: 'GET', url: '/logout' },
    {
      name: 'registrarUsuario',
      // `_registrarCuenta` picks its fields by hand, so `rfc` stays out of the body. The e-mail is
      // sent twice, as `clave` and as `email`.
      call: (a) =>
        a.registrarUsuario(
          new Persona({
            nombre: 'Ana',
            apellidoPaterno: 'López',
            apellidoMaterno: null,
            email: 'ana+1@x.mx',
            password: 'secreta12',
            rfc: 'not sent',
          }),
        ),
      method: 'POST',
      url: '/cuentas',
      type: 'application/json; charset=utf-8',
      body: '{"nombre":"Ana","apellidoPaterno":"López","apellidoMaterno":null,"clave":"ana+1@x.mx","email":"ana+1@x.mx","password":"secreta12"}',
    },
    {
      name: 'solicitaRestablecePassword',
      call: (a) => a.solicitaRestablecePassword('ana+qor@x.mx'),
      method: 'POST',
      url: '/cuentas/restauraciones?usuario=ana%2Bqor%40x.mx',
    },
    {
      name: 'reenviarEmailActivacion',
      // Unescaped, the `&` would start a second query parameter and the `+` could be read as a
      // space, so another address would reach the server.
      call: (a) => a.reenviarEmailActivacion('a&b=c+d@x.mx'),
      method: 'POST',
      url: '/cuentas/reenviaremail?email=a%26b%3Dc%2Bd%40x.mx',
    },
    {
      name: 'ultimoSismo',
      call: (a) => a.ultimoSismo(),
      reply: sismoJson,
      method: 'GET',
      url: '/public/qor/sismos/ultimo',
    },
    {
      name: 'sismosGetPage first page of a citizen',
      // `start` is page times page size, here 0 * 10 = 0, and the minimum 5 is written as the real
      // number `5.0`.
      call: (a) => a.sismosGetPage(0, 5, true),
      reply: '{"content":[]}',
      method: 'GET',
      url: '/qor/sismos/?sinPruebas=true&page=0&start=0&size=10&sort=fechaPublicacion,DESC&desdeMagnitud=5.0',
    },
    {
      name: 'sismosGetPage page 3 without minimum',
      // Page 3 starts at 3 * 10 = 30. A minimum of 0 is not above zero, so `desdeMagnitud` is left
      // out altogether.
      call: (a) => a.sismosGetPage(3, 0, false),
      reply: '{"content":[]}',
      method: 'GET',
      url: '/qor/sismos/?sinPruebas=false&page=3&start=30&size=10&sort=fechaPublicacion,DESC',
    },
    {
      name: 'sismosGetPage negative minimum and a fractional one',
      // Makes two requests, but `server.last` is the second, so the expected URL belongs to the
      // 4.5 call; the first has to complete without failing.
      call: async (a) => {
        await a.sismosGetPage(1, -2, false);
        return a.sismosGetPage(1, 4.5, false);
      },
      reply: '{"content":[]}',
      method: 'GET',
      url: '/qor/sismos/?sinPruebas=false&page=1&start=10&size=10&sort=fechaPublicacion,DESC&desdeMagnitud=4.5',
    },
    {
      name: 'registrarSismo',
      // The reply is the bare identifier as digits, not a JSON record; an empty one would be a
      // decoding failure.
      call: (a) => a.registrarSismo(nuevoSismo()),
      reply: '1234',
      method: 'POST',
      url: '/qor/sismos?generaBoletin=true',
      type: 'application/json; charset=utf-8',
      body: sismoBody,
    },
    {
      name: 'actualizarSismo',
      // The id has to be set first, because it goes into both the path and the body. The rest of
      // the body is the same as for a new earthquake.
      call: (a) => {
        const s = nuevoSismo();
        s.id = 77;
        return a.actualizarSismo(s);
      },
      method: 'PUT',
      url: '/qor/sismos/77?generaBoletin=true',
      type: 'application/json; charset=utf-8',
      body: sismoBody.replace('"id":null', '"id":77'),
    },
    {
      name: 'boletinesSismo',
      call: (a) => a.boletinesSismo(77),
      reply: '[]',
      method: 'GET',
      url: '/qor/sismos/77/boletines',
    },
    {
      name: 'enviarBoletin',
      // The two dates and `processId` are not sent, which is why the current time can be used here
      // without making the expected body vary. The lists keep their order, 7 before 3, and the
      // line break and quotes in the text arrive escaped.
      call: (a) =>
        a.enviarBoletin(
          new Boletin({
            id: 5,
            fechaDeCreacion: new Date(),
            fechaEnvio: new Date(),
            processId: 'p1',
            tipoBoletin: new TipoBoletin({ id: 2 }),
            listasDistribucion: [new ListaDistribucion({ id: 7 }), new ListaDistribucion({ id: 3 })],
            texto: 'Boletín\n"firmado"',
          }),
        ),
      method: 'PUT',
      url: '/qor/boletines/5/enviar',
      type: 'application/json; charset=utf-8',
      body: '{"id":5,"tipoBoletin":{"id":2,"nombre":null},"listasDistribucion":[{"id":7,"nombre":null},{"id":3,"nombre":null}],"texto":"Boletín\\n\\"firmado\\"","zonas":[]}',
    },
    {
      name: 'listasDistribucion',
      call: (a) => a.listasDistribucion(),
      reply: '{"content":[]}',
      method: 'GET',
      url: '/listasDistribucion/qor',
    },
    {
      name: 'consultarTareas own',
      call: (a) => a.consultarTareas(false),
      reply: '[]',
      method: 'GET',
      url: '/bpm/tareas?filtroProceso=QOR',
    },
    {
      name: 'consultarTareas candidates',
      call: (a) => a.consultarTareas(true),
      reply: '[]',
      method: 'GET',
      url: '/bpm/tareas/candidatas?filtroProceso=QOR',
    },
    {
      name: 'consultarTarea with a slash in the id',
      // Encoded as `%2F`, the slash stays inside one path segment; left as it is, it would address
      // a different path.
      call: (a) => a.consultarTarea('a/b'),
      reply: tareaJson,
      method: 'GET',
      url: '/bpm/tareas/a%2Fb?historico=true',
    },
    {
      name: 'procesarTarea',
      // Variables the task does not have are sent as explicit nulls, not omitted.
      call: (a) => a.procesarTarea(tarea()),
      method: 'PUT',
      url: '/bpm/tareas/a%2Fb',
      type: 'application/json; charset=utf-8',
      body: '{"id":"a/b","accion":"TOMAR","variablesProceso":{"horaBoletin":"08:07","fechaLimite":null,"vencimientoTarea":null,"fechaBoletin":null,"sismoId":77,"boletinId":5}}',
    },
    {
      name: 'consultarTareasProceso',
      call: (a) => a.consultarTareasProceso('p 1/x'),
      reply: '[]',
      method: 'GET',
      url: '/bpm/proceso/p%201%2Fx/tareas',
    },
  ];

  // Each case gets a new client with an empty jar, so the cookie header is expected to be empty
  // even for operations that normally run within a session.
  it.each(cases)('$name sends the exact request', async (c) => {
    server.script = () => ({ status: 200, body: c.reply ?? '' });
    await c.call(api);
    const r = server.last;
    expect(r.method).toBe(c.method);
    expect(r.url).toBe(base + c.url);
    expect(r.headers['content-type']).toBe(c.type);
    expect(r.body).toBe(c.body ?? '');
    expect(r.headers.cookie).toBe('');
  });
});

describe('results', () => {
  it('decodes each reply into its record or value', async () => {
    // Replies are chosen by URL, and the patterns differ in small details: `/qor/sismos?` is the
    // registration, while `/qor/sismos/?` with the extra slash is the page query. What matches
    // nothing, here `procesarTarea`, gets a 204 without a body.
    server.script = (r) => {
      if (r.url.endsWith('/comun/usuarios')) return { status: 200, body: usuarioJson };
      if (r.url.includes('/qor/sismos?')) return { status: 200, body: '1234' };
      if (r.url.includes('/sismos/ultimo')) return { status: 200, body: sismoJson };
      if (r.url.includes('/qor/sismos/?'))
        return { status: 200, body: `{"content":[${sismoJson},${sismoJson}],"last":true}` };
      if (r.url.includes('/tareas?filtroProceso')) return { status: 200, body: `[${tareaJson}]` };
      if (r.url.includes('/listasDistribucion'))
        return { status: 200, body: '{"content":[{"id":7,"nombre":"Prensa"}]}' };
      return { status: 204 };
    };
    expect((await api.validaSesion()).persona.nombre).toBe('Ana');
    expect(await api.registrarSismo(nuevoSismo())).toBe(1234);
    expect((await api.ultimoSismo()).magnitud).toBe(7.2);
    expect((await api.sismosGetPage(0, 5, true)).map((s) => s.id)).toEqual([77, 77]);
    expect((await api.consultarTareas(false))[0]?.id).toBe('t/1');
    expect((await api.listasDistribucion()).map((l) => l.nombre)).toEqual(['Prensa']);
    expect(await api.procesarTarea(tarea())).toBeUndefined();
  });

  it('a success is a success whatever its body: actualizarSismo ignores it, enviarBoletin reads its count if it can', async () => {
    // The same unreadable body serves both calls. `actualizarSismo` never looks at it, and
    // `enviarBoletin` turns it into null, so a bulletin the server accepted is not reported as
    // failed.
    server.script = () => ({ status: 200, body: 'not json at all' });
    const s = nuevoSismo();
    s.id = 1;
    await expect(api.actualizarSismo(s)).resolves.toBeUndefined();
    await expect(
      api.enviarBoletin(
        new Boletin({
          id: 5,
          fechaDeCreacion: new Date(),
          tipoBoletin: new TipoBoletin({ id: 1 }),
          listasDistribucion: [],
        }),
      ),
    ).resolves.toBeNull();
    // With a readable reply the result holds the message and the number of queued lists; the
    // `success` flag is not carried over.
    server.script = () => ({
      status: 200,
      body: '{"message":"Boletín enviado","success":true,"listasEnCola":3}',
    });
    await expect(
      api.enviarBoletin(
        new Boletin({ id: 5, fechaDeCreacion: new Date(), tipoBoletin: new TipoBoletin({ id: 1 }) }),
      ),
    ).resolves.toEqual({ message: 'Boletín enviado', listasEnCola: 3 });
  });

  // The reply must be ASCII digits from start to end. Without the `m` flag `$` matches only at the
  // very end, so `42\n` fails, and `\d` does not accept the full-width zero of the last value. The
  // long row of nines passes the pattern but is above the largest safe integer, so it is refused
  // rather than rounded to another id.
  it.each(['12a', '', '1.0', '99999999999999999999', '-5', '+5', ' 42', '42\n', '4 2', '０42'])(
    'registrarSismo fails to decode the id %j',
    async (body) => {
      server.script = () => ({ status: 200, body });
      await expect(api.registrarSismo(nuevoSismo())).rejects.toBeInstanceOf(DecodingException);
    },
  );

  // `encodeURIComponent` leaves dots as they are, and URL resolution would then drop or climb a
  // segment. `segment` throws while the request is being built, inside the async `_callApi`, so
  // the caller sees a rejection and the request count stays the same.
  it.each(['.', '..', ''])('a task id %j is refused before it can name another path', async (id) => {
    server.script = () => ({ status: 200, body: '[]' });
    const before = server.requests.length;
    await expect(api.consultarTarea(id)).rejects.toBeInstanceOf(RangeError);
    await expect(api.consultarTareasProceso(id)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests.length).toBe(before);
  });

  // The status is 200, so the exchange itself succeeds; `validaSesion` raises the failure after
  // finding no first element. `String` goes through `toString`, which puts the prefix before the
  // body `[]`.
  it('a session check answering [] fails with UserNotFoundException carrying the body', async () => {
    server.script = () => ({ status: 200, body: '[]' });
    const failure = await api.validaSesion().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserNotFoundException);
    expect(String(failure)).toBe('No existe un usuario: []');
  });

  // The first task is valid and the second has a number as its id. The call rejects as a whole
  // instead of returning the one task it could read.
  it('one bad task fails the whole list with the decoding failure', async () => {
    server.script = () => ({ status: 200, body: `[${tareaJson},{"id":5,"variablesProceso":{}}]` });
    await expect(api.consultarTareas(true)).rejects.toBeInstanceOf(DecodingException);
  });
});

describe('status mapping', () => {
  // Refusals with a class of their own keep the server's body as their message; other statuses get
  // a fixed text with the number. Only 200 and 204 count as success, so even a 201 is a failure.
  const cases: { status: number; kind: new (m: string) => AppException; message: string }[] = [
    { status: 400, kind: BadRequestException, message: 'body-400' },
    { status: 401, kind: UnauthorisedException, message: 'body-401' },
    { status: 403, kind: UnauthorisedException, message: 'body-403' },
    { status: 404, kind: ResourceNotAvailableException, message: 'body-404' },
    { status: 409, kind: ConflictException, message: 'body-409' },
    {
      status: 201,
      kind: FetchDataException,
      message: 'Error occured while Communication with Server with StatusCode : 201',
    },
    {
      status: 302,
      kind: FetchDataException,
      message: 'Error occured while Communication with Server with StatusCode : 302',
    },
    {
      status: 500,
      kind: FetchDataException,
      message: 'Error occured while Communication with Server with StatusCode : 500',
    },
  ];

  // Also requires exactly one log line, made of the prefix and the message. A 400 gives `Error on
  // callApi : Invalid Request: body-400`.
  it.each(cases)('$status gives $kind.name', async ({ status, kind, message }) => {
    server.script = () => ({ status, body: `body-${status}` });
    const failure = await api.doLogout().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as AppException).message).toBe(message);
    expect(logged).toEqual([`Error on callApi : ${(failure as AppException).prefix}${message}`]);
  });

  // The reason comes from the `message` of a JSON reply. Text that is not JSON and an empty
  // message both fall back to the default wording, so the user is never shown a blank notice.
  it.each([
    [
      '{"message":"Demasiadas solicitudes, intenta de nuevo en un momento","success":false}',
      'Demasiadas solicitudes, intenta de nuevo en un momento',
    ],
    ['{"message":"Espera un minuto","success":false}', 'Espera un minuto'],
    ['Too Many Requests', 'Demasiadas solicitudes, intenta de nuevo en un momento'],
    ['{"message":"","success":false}', 'Demasiadas solicitudes, intenta de nuevo en un momento'],
  ])('429 with %j is a TooManyRequestsException shown as the reason', async (body, reason) => {
    server.script = () => ({ status: 429, body });
    const failure = await api.doLogout().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TooManyRequestsException);
    expect((failure as AppException).message).toBe(reason);
    const shown: string[] = [];
    checkErrorFromAPI(failure, (m) => shown.push(m));
    expect(shown).toEqual([reason]);
  });

  // Calls `_callApi` directly because `doLogout` discards the text. The bytes 68, C3 B1, FF and 69
  // decode to `h`, `ñ`, U+FFFD and `i`: an invalid byte is replaced and does not make the call
  // fail.
  it('204 succeeds with an empty body and 200 bodies are UTF-8 with replacement characters', async () => {
    server.script = () => ({ status: 204 });
    await expect(api._callApi(api._logout, [])).resolves.toBe('');
    server.script = () => ({ status: 200, body: new Uint8Array([0x68, 0xc3, 0xb1, 0xff, 0x69]) });
    await expect(api._callApi(api._logout, [])).resolves.toBe('hñ\uFFFDi');
  });

  // The exception keeps the raw body, not the extracted reason, so a screen can decode the whole
  // record from `message`. A field missing from the reply, such as `error`, reads as null.
  it('a 409 body is the JSON text of a Response', async () => {
    const body = '{"message":"La clave de acceso ya existe","success":false}';
    server.script = () => ({ status: 409, body });
    const failure = (await api
      .registrarUsuario(new Persona({ email: 'a@b.mx' }))
      .catch((e: unknown) => e)) as ConflictException;
    expect(failure).toBeInstanceOf(ConflictException);
    expect(failure.message).toBe(body);
    expect(responseFromJson(failure.message)).toMatchObject({
      message: 'La clave de acceso ya existe',
      success: false,
      error: null,
    });
  });

  // `doLogin` stores cookies only after `_callApi` has succeeded, so the cookie sent along with
  // this 401 never reaches the credential store.
  it('a login refused as "User is disabled" keeps that exact body and stores nothing', async () => {
    server.script = () => ({
      status: 401,
      body: 'User is disabled',
      headers: { 'set-cookie': 'JSESSIONID=x' },
    });
    const failure = (await api.doLogin('a@b.mx', 'x').catch((e: unknown) => e)) as UnauthorisedException;
    expect(failure).toBeInstanceOf(UnauthorisedException);
    expect(failure.message).toBe('User is disabled');
    expect(api.secureStore.values.size).toBe(0);
  });
});

describe('network and time limit', () => {
  it('a refused connection is "No Internet connection", not logged, and checkErrorFromAPI shows the snack bar', async () => {
    // `freePort` supplies a port other than the scripted server's, so the connection is refused.
    // `_callApi` turns that network error into a FetchDataException before its logging line, which
    // is why `logged` stays empty.
    const offline = createNodeApi({ protocol: 'http', host: '127.0.0.1', port: await freePort() });
    const failure = (await offline.ultimoSismo().catch((e: unknown) => e)) as FetchDataException;
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(failure.toString()).toBe('Error During Communication: No Internet connection');
    expect(logged).toEqual([]);
    const shown: string[] = [];
    checkErrorFromAPI(failure, (m) => shown.push(m));
    // A conflict and a timeout leave the snack bar untouched, since `checkErrorFromAPI` reacts
    // only to FetchDataException and TooManyRequestsException; the one message expected below
    // comes from the first call.
    checkErrorFromAPI(new ConflictException('x'), (m) => shown.push(m));
    checkErrorFromAPI(new ApiTimeoutException(), (m) => shown.push(m));
    expect(shown).toEqual(['Servicio no disponible']);
  });

  it('a reply later than the limit fails with ApiTimeoutException and its cookies are dropped', async () => {
    // The limit is 150 ms and the reply takes 400 ms. Finishing in under 390 ms proves that the
    // call ended at the limit and did not wait for the reply.
    const quick = createNodeApi({ protocol: 'http', host: '127.0.0.1', port: server.port, timeoutMs: 150 });
    server.script = () => ({ status: 200, body: '[]', delayMs: 400, headers: { 'set-cookie': 'late=1' } });
    const started = Date.now();
    const failure = await quick.doLogout().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiTimeoutException);
    expect(failure).not.toBeInstanceOf(AppException);
    expect(Date.now() - started).toBeLessThan(390);
    // Waits until the late reply would have arrived, about 550 ms after the start against its 400
    // ms, so an empty jar means that its cookie was dropped and not merely still on its way.
    await new Promise((r) => setTimeout(r, 400));
    expect(quick.getStoredCookies()).toEqual([]);
    expect(logged).toEqual([
      'Error on callApi : ApiTimeoutException: No response from the server within the time limit',
    ]);
  });

  it('the product limit is 90 seconds', () => {
    // `timeoutMs` is private only to the type checker, so the cast through `unknown` can read it.
    // This client was built without an explicit limit and must have the default.
    const frame = api as unknown as { timeoutMs: number };
    expect(frame.timeoutMs).toBe(90_000);
  });

  it('a server address of another scheme is an argument error, passed on and logged', async () => {
    // Built by hand to choose the scheme; the port text carries its own leading colon. The error
    // is not a NetworkError, so `_callApi` logs it and rethrows it unchanged instead of reporting
    // a missing connection.
    const ftp = new API(
      new Application({ serverProtocol: 'ftp', serverHost: '127.0.0.1', serverPort: `:${server.port}` }),
      new NodeHttpClient(),
      new MemorySecureStore(),
    );
    await expect(ftp.doLogout()).rejects.toBeInstanceOf(InvalidUrlError);
    expect(logged[0]).toMatch(/^Error on callApi : InvalidUrlError: /);
  });
});

describe('session cookies', () => {
  // Only the name and value of each cookie reach the stored text; attributes such as `Path` and
  // `Max-Age` are not kept there.
  const loginReply = {
    status: 200,
    headers: {
      'set-cookie': ['JSESSIONID=abc; Path=/ivra; HttpOnly', 'remember-me=xyz; Max-Age=1209600; Secure'],
    },
  };

  it('doLogin stores the login cookies, and a restarted app sends them again', async () => {
    server.script = (r) => (r.url.endsWith('/login') ? loginReply : { status: 200, body: usuarioJson });
    await api.doLogin('ana@qor.mx', 'secreta12');
    expect(api.secureStore.values.get('cookies-127.0.0.1')).toBe('JSESSIONID=abc;remember-me=xyz');

    // Shares only the application and the credential store with the first client; the new HTTP
    // client starts with an empty jar. `readStoredCookies` therefore has to run before the session
    // check, or the request would go out without cookies.
    const restarted = new API(api.application, new NodeHttpClient(), api.secureStore);
    await restarted.readStoredCookies();
    const usuario = await restarted.validaSesion();
    expect(usuario.clave).toBe('ana@qor.mx');
    expect(server.last.headers.cookie).toBe('JSESSIONID=abc; remember-me=xyz');
  });

  it('a stored a=1;b=2 restores both, replacing the jar; malformed items are skipped', async () => {
    api.http.replaceJar('127.0.0.1', [{ name: 'old', value: 'x' }]);
    // Items are trimmed and split at their first `=`, so `c=x=y` is the cookie `c` with the value
    // `x=y`. `noequals` has no separator, `=v` no name and `e=` no value, so those three are
    // skipped.
    await api.secureStore.write('cookies-127.0.0.1', ' a=1 ;b=2;noequals;=v;e=;c=x=y');
    await api.readStoredCookies();
    await api.doLogout();
    expect(server.last.headers.cookie).toBe('a=1; b=2; c=x=y');
  });

  it('later replies update the jar in place but not the stored copy', async () => {
    server.script = () => loginReply;
    await api.doLogin('ana@qor.mx', 'secreta12');
    // Only `doLogin` writes the stored copy. The renewed `JSESSIONID` keeps its place at the front
    // of the jar and `extra` goes to the end, while the store still has the value from the
    // sign-in.
    server.script = () => ({ status: 200, headers: { 'set-cookie': ['JSESSIONID=new', 'extra=1'] } });
    await api.doLogout();
    expect(api.getStoredCookies().map((c) => `${c.name}=${c.value}`)).toEqual([
      'JSESSIONID=new',
      'remember-me=xyz',
      'extra=1',
    ]);
    expect(api.secureStore.values.get('cookies-127.0.0.1')).toBe('JSESSIONID=abc;remember-me=xyz');
  });

  // The store must lose its key, not just hold an empty text. The last `doLogout` is answered with
  // the login cookies again, but the check concerns the request, which left before that reply.
  it('clearStoredCookies empties the jar and the store', async () => {
    server.script = () => loginReply;
    await api.doLogin('ana@qor.mx', 'secreta12');
    await api.clearStoredCookies();
    expect(api.getStoredCookies()).toEqual([]);
    expect(api.secureStore.values.size).toBe(0);
    await api.doLogout();
    expect(server.last.headers.cookie).toBe('');
  });

  // A write that reports false makes `storeCookies` give false, which `doLogin` turns into an
  // exception: a session that would not survive a restart is not passed off as a complete sign-in.
  it('a credential store that refuses the write fails doLogin although the server accepted it', async () => {
    server.script = () => loginReply;
    api.secureStore.writable = false;
    await expect(api.doLogin('ana@qor.mx', 'secreta12')).rejects.toBeInstanceOf(CookieStoreException);
  });
});

describe('platform addresses', () => {
  // Needs no server, since `platformUrls` only builds text. In a token such as `a/b?c` the slash
  // and question mark are escaped, otherwise they would split the path or start the query.
  it('encodes the token and topic as one path segment each and resumes the stream only when asked', () => {
    const { push, analyticsEventos } = platformUrls(Application.fromOrigin('https://alerta.example:8443'));
    // Hides the suite's `api` client within this test; here the name is the address text that the
    // expected URLs start with.
    const api = 'https://alerta.example:8443/ivra/api';
    expect(push.registro).toBe(`${api}/push/registro`);
    expect(push.topico('a/b?c', 'Notificaciones Generales')).toBe(
      `${api}/push/a%2Fb%3Fc/topicos/Notificaciones%20Generales`,
    );
    expect(push.stream('t1')).toBe(`${api}/push/t1/stream`);
    expect(push.stream('t1', '17&x')).toBe(`${api}/push/t1/stream?lastEventId=17%26x`);
    expect(analyticsEventos).toBe(`${api}/analytics/eventos`);
  });
});
