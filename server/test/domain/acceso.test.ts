/*
 * Sends a table of requests to one server as a guest, a plain user and an operator, and compares
 * each status code with the one expected for that caller. The server, its database and the ids of
 * one registered earthquake are prepared once and shared, so the order of the cases matters: reads
 * and refusals come first, then the writes that use up the task and the bulletin. A last test
 * marks the shared earthquake as a test one and puts it back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeDb } from '../helpers';
import { api, domainFixture, registrar, sismoBody, type DomainFixture } from './fixtures';

let f: DomainFixture;
let sismoId: number;
let boletinId: number;
let tareaId: string;
let procesoId: string;

// Registering the earthquake also leaves a draft bulletin with its process and a task. Their ids
// are read straight from the database, which holds just that one registration at this point.
beforeAll(async () => {
  f = await domainFixture();
  sismoId = await registrar(f);
  const boletin = await f.t.db.selectFrom('boletines').selectAll().executeTakeFirstOrThrow();
  boletinId = boletin.id;
  procesoId = boletin.proceso_id!;
  tareaId = (await f.t.db.selectFrom('tareas').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => f.t.close());

type Quien = 'invitado' | 'usuario' | 'operador';
/**
 * Title, method, URL, body and expected status by caller. URL and body are functions because the
 * tables are built when the module loads, before beforeAll has assigned the ids; a plain string
 * would contain "undefined".
 */
type Caso = [
  string,
  'GET' | 'POST' | 'PUT' | 'DELETE',
  () => string,
  () => string | undefined,
  Record<Quien, number>,
];

const PUBLICO = { invitado: 200, usuario: 200, operador: 200 };
/**
 * 401 answers a caller without a session, 403 one who is signed in but lacks the role.
 */
const USUARIOS = { invitado: 401, usuario: 200, operador: 200 };
const OPERADORES = { invitado: 401, usuario: 403, operador: 200 };
// Guests and users are turned away before the body is looked at, so an empty body is enough.
const CASOS: Caso[] = [
  ['latest earthquake', 'GET', () => '/public/qor/sismos/ultimo', () => undefined, PUBLICO],
  [
    'history page',
    'GET',
    () => '/qor/sismos/?sinPruebas=true&page=0&start=0&size=10&sort=fechaPublicacion,DESC',
    () => undefined,
    USUARIOS,
  ],
  // The latest earthquake's sent bulletins are for everybody; older ones for users (another test).
  [
    'bulletins of the latest earthquake',
    'GET',
    () => `/qor/sismos/${sismoId}/boletines`,
    () => undefined,
    PUBLICO,
  ],
  [
    'registration',
    'POST',
    () => '/qor/sismos?generaBoletin=false',
    () => sismoBody({ fechaPublicacion: new Date('2026-01-01T00:00:00Z') }),
    OPERADORES,
  ],
  [
    'correction',
    'PUT',
    () => `/qor/sismos/${sismoId}?generaBoletin=false`,
    () => sismoBody({ id: sismoId }),
    OPERADORES,
  ],
  ['distribution lists', 'GET', () => '/listasDistribucion/qor', () => undefined, OPERADORES],
  ['own tasks', 'GET', () => '/bpm/tareas?filtroProceso=QOR', () => undefined, OPERADORES],
  ['candidate tasks', 'GET', () => '/bpm/tareas/candidatas?filtroProceso=QOR', () => undefined, OPERADORES],
  [
    'one task',
    'GET',
    () => `/bpm/tareas/${encodeURIComponent(tareaId)}?historico=true`,
    () => undefined,
    OPERADORES,
  ],
  [
    'tasks of a process',
    'GET',
    () => `/bpm/proceso/${encodeURIComponent(procesoId)}/tareas`,
    () => undefined,
    OPERADORES,
  ],
  ['push registration', 'POST', () => '/push/registro', () => undefined, PUBLICO],
];

// Writes that change state are checked last and for the operator only once, in this order.
const ESCRITURAS: Caso[] = [
  [
    'task processing',
    'PUT',
    () => `/bpm/tareas/${encodeURIComponent(tareaId)}`,
    () => JSON.stringify({ id: tareaId, accion: 'TOMAR', variablesProceso: {} }),
    OPERADORES,
  ],
  [
    'bulletin send',
    'PUT',
    () => `/qor/boletines/${boletinId}/enviar`,
    () =>
      JSON.stringify({
        id: boletinId,
        tipoBoletin: { id: 1, nombre: null },
        listasDistribucion: [{ id: f.listas[0], nombre: null }],
        texto: 'x',
      }),
    OPERADORES,
  ],
];

function cookieDe(quien: Quien): string | undefined {
  return quien === 'invitado' ? undefined : quien === 'usuario' ? f.usuario.cookie : f.operador.cookie;
}

/**
 * Without a body both the payload and its content type are left out, since Fastify answers 400 to
 * a request that declares JSON and sends nothing, and that would hide the status under test.
 */
async function llamar([, method, url, body]: Caso, quien: Quien) {
  const cookie = cookieDe(quien);
  const payload = body();
  return f.t.app.inject({
    method,
    url: api(url()),
    ...(payload === undefined ? {} : { payload }),
    headers: {
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
  });
}

describeDb('who may call what', () => {
  // Spreading ESCRITURAS last has the operator take the task before the bulletin of that same task
  // is sent.
  it.each([...CASOS, ...ESCRITURAS])('%s', async (...caso) => {
    const esperado = caso[4];
    // The operator goes last: the refused calls must leave the state untouched for the one that is
    // let through.
    for (const quien of ['invitado', 'usuario', 'operador'] as const) {
      const r = await llamar(caso, quien);
      // The caller's name is part of both strings so that a failure says who got the wrong answer,
      // for example "usuario 200" against "usuario 403".
      expect(`${quien} ${r.statusCode}`).toBe(`${quien} ${esperado[quien]}`);
      if (r.statusCode === 401 || r.statusCode === 403)
        expect(JSON.parse(r.body)).toMatchObject({ success: false });
    }
  });

  // The flag is changed directly in the database, and the finally block restores it even when an
  // expectation fails, because the earthquake is shared by the whole module.
  it('keeps test earthquakes and their bulletins from users', async () => {
    await f.t.db.updateTable('sismos').set({ prueba: 1 }).where('id', '=', sismoId).execute();
    try {
      const como = (cookie: string) =>
        f.t.app.inject({ url: api(`/qor/sismos/${sismoId}/boletines`), headers: { cookie } });
      // A user is told the earthquake does not exist (404) instead of being refused with 403.
      expect((await como(f.usuario.cookie)).statusCode).toBe(404);
      expect((await como(f.operador.cookie)).statusCode).toBe(200);
    } finally {
      await f.t.db.updateTable('sismos').set({ prueba: 0 }).where('id', '=', sismoId).execute();
    }
  });
});
