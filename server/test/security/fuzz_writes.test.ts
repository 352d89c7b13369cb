/*
 * Drives a table of write endpoints with generated requests and compares database snapshots around
 * each one. A target pairs the statuses it may answer with a generator, and each generated request
 * says whether it is certainly malformed. The fixture, ids and reset token are filled in by
 * `beforeAll`, after the table has been built, so generators read them only when a test calls
 * `requests`. The cases share one database and run one after another; accepted writes stay in it
 * and become the starting state of later cases.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJson, withOneMemberChanged } from '../../../app/test/mutations';
import { api, domainFixture, registrar, sismoBody, type DomainFixture } from '../domain/fixtures';
import { createUser, describeDb } from '../helpers';
import { snapshot } from './db_snapshot';

// Random bodies and queries against every write: a malformed one gets 400 and
// changes nothing; one that happens to be well formed gets only its documented
// answers; nothing ever gets a 5xx.

let f: DomainFixture;
let sismoId: number;
let boletinId: number;
let tareaId: string;
let resetToken: string;

beforeAll(async () => {
  f = await domainFixture();
  sismoId = await registrar(f);
  // Registering the earthquake has to come first, because the bulletin and the task are looked up
  // in the tables afterwards. With no row the lookup throws and the setup fails, instead of
  // letting the tests run with an undefined id.
  boletinId = (await f.t.db.selectFrom('boletines').select('id').executeTakeFirstOrThrow()).id;
  tareaId = (await f.t.db.selectFrom('tareas').select('id').executeTakeFirstOrThrow()).id;
  const olvidadiza = await createUser(f.t);
  // A token really issued, for a user made just for this, lets the reset form get past the token
  // check in some runs.
  resetToken = await f.t.app.repos.links.issue(olvidadiza.id, 'restablecer');
});
afterAll(() => f.t.close());

/** Values past what a database column holds: a NUL character, integers past 32 and 53 bits. */
const edgeValue = fc.constantFrom(
  '\u0000',
  'a\u0000b',
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53 - 1,
  2 ** 63,
);

/** A valid template with one member, somewhere in it, replaced by any JSON value or an edge value, or removed. */
const mutated = (template: object) =>
  withOneMemberChanged(template, fc.oneof(fc.jsonValue({ maxDepth: 2 }), edgeValue));

/** JSON bodies: mutations of the template, any JSON value, or text that is not JSON at all. */
function jsonBodies(template: object): fc.Arbitrary<{ text: string; json: boolean }> {
  // The unweighted choices count as 1 each, so about three in five bodies are mutations of the
  // template. Text that happens to parse, such as `12`, is filtered out of the last choice,
  // because `json: false` later demands a 400.
  return fc.oneof(
    { weight: 3, arbitrary: mutated(template).map((v) => ({ text: JSON.stringify(v), json: true })) },
    fc.jsonValue({ maxDepth: 3 }).map((v) => ({ text: JSON.stringify(v), json: true })),
    fc
      .string({ maxLength: 40 })
      .filter((t) => !isJson(t))
      .map((text) => ({ text, json: false })),
  );
}

interface Target {
  name: string;
  /** Answers a well-formed request may get besides 400. */
  documented: number[];
  /**
   * A function, not a ready generator: the table is built while tests are collected, when the ids
   * are still undefined. `malformed` true means that only 400 is accepted, while false means that
   * the request may be either valid or not.
   */
  requests: () => fc.Arbitrary<{ options: InjectOptions; malformed: boolean }>;
}

/**
 * The cookie is also a function, read for each generated request, since the operator is not signed
 * in when the table is built. Only text that is not JSON is marked malformed; a mutated body may
 * still be valid, for instance when an optional member was removed.
 */
const operatorJson = (
  method: 'POST' | 'PUT',
  url: string,
  template: object,
  cookie = () => f.operador.cookie,
) =>
  jsonBodies(template).map(({ text, json }) => ({
    options: {
      method,
      url: api(url),
      payload: text,
      headers: { 'content-type': 'application/json', cookie: cookie() },
    } as InjectOptions,
    malformed: !json,
  }));

/**
 * These texts are put into some URLs without encoding, on purpose. There `&x=1` adds a second
 * parameter and `%zz` is a broken escape; in form bodies `URLSearchParams` encodes them first.
 */
const queryText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('', 'a@b', 'a@b.c', '%', '%zz', '&x=1', '%00', 'a\u0000@b.co', '2147483648'),
);

const targets = (): Target[] => [
  {
    name: 'POST /qor/sismos',
    documented: [200, 409],
    requests: () => operatorJson('POST', '/qor/sismos?generaBoletin=true', JSON.parse(sismoBody())),
  },
  {
    name: 'POST /qor/sismos?generaBoletin=…',
    documented: [200, 409],
    // The body stays valid while the query varies. The parameter name also comes in another case
    // and as an unknown one, so the answer may depend on either name or value.
    requests: () =>
      fc.tuple(queryText, fc.constantFrom('generaBoletin', 'generaboletin', 'x')).map(([value, name]) => ({
        options: {
          method: 'POST',
          url: api(`/qor/sismos?${name}=${value}`),
          payload: sismoBody({ fechaPublicacion: new Date('2026-02-02T00:00:00Z') }),
          headers: { 'content-type': 'application/json', cookie: f.operador.cookie },
        } as InjectOptions,
        malformed: false,
      })),
  },
  {
    name: 'PUT /qor/sismos/{id}',
    documented: [200, 404, 409],
    // The id in the template matches the one in the path, so a mutation can make the two disagree.
    requests: () =>
      operatorJson(
        'PUT',
        `/qor/sismos/${sismoId}?generaBoletin=false`,
        JSON.parse(sismoBody({ id: sismoId })),
      ),
  },
  {
    name: 'PUT /qor/boletines/{id}/enviar',
    documented: [200, 404, 409],
    requests: () =>
      operatorJson('PUT', `/qor/boletines/${boletinId}/enviar`, {
        id: boletinId,
        tipoBoletin: { id: 1, nombre: 'Alerta' },
        listasDistribucion: [{ id: f.listas[0], nombre: null }],
        texto: 'Texto',
      }),
  },
  {
    name: 'PUT /bpm/tareas/{id}',
    documented: [200, 404],
    requests: () =>
      operatorJson('PUT', `/bpm/tareas/${encodeURIComponent(tareaId)}`, {
        id: tareaId,
        accion: 'TOMAR',
        variablesProceso: {},
      }),
  },
  {
    name: 'POST /cuentas',
    documented: [200, 409],
    // Sent with an empty cookie, as a guest. The address is fixed, so several runs may ask for the
    // same account, which is where 409 comes in.
    requests: () =>
      operatorJson(
        'POST',
        '/cuentas',
        { nombre: 'A', email: 'nuevo@example.com', password: 'contrasena-1' },
        () => '',
      ),
  },
  {
    name: 'POST /analytics/eventos',
    documented: [204],
    requests: () =>
      operatorJson(
        'POST',
        '/analytics/eventos',
        { name: 'ver_boletin', parameters: { method: 'app' } },
        () => '',
      ),
  },
  {
    name: 'POST /login',
    documented: [200, 401],
    // Malformed here means that a field is absent. An empty `username` still counts as present, so
    // it may get 401 as well as 400.
    requests: () =>
      fc
        .dictionary(fc.constantFrom('username', 'password', 'remember-me', 'x'), queryText, { maxKeys: 4 })
        .map((form) => ({
          options: {
            method: 'POST',
            url: api('/login'),
            payload: new URLSearchParams(form).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          } as InjectOptions,
          malformed: !('username' in form && 'password' in form),
        })),
  },
  {
    name: 'POST /ivra/cuentas/restablecer (the reset page)',
    documented: [200, 404],
    // The real token and a plausible password are mixed in with the odd texts, so some forms come
    // close to a working reset or achieve one.
    requests: () =>
      fc
        .dictionary(
          fc.constantFrom('token', 'password', 'confirmacion', 'x'),
          fc.oneof(queryText, fc.constant(resetToken), fc.constant('clave-nueva-123')),
          { maxKeys: 4 },
        )
        .map((form) => ({
          options: {
            method: 'POST',
            url: '/ivra/cuentas/restablecer',
            payload: new URLSearchParams(form).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          } as InjectOptions,
          malformed: false,
        })),
  },
  ...(['reenviaremail?email', 'restauraciones?usuario'] as const).map((path) => ({
    name: `POST /cuentas/${path}`,
    documented: [200, 404],
    // The path already ends in the parameter name, so the value completes it:
    // `reenviaremail?email` with `a@b` becomes `reenviaremail?email=a@b`.
    requests: () =>
      queryText.map((value) => ({
        options: { method: 'POST', url: api(`/cuentas/${path}=${value}`) } as InjectOptions,
        malformed: false,
      })),
  })),
  {
    name: 'PUT /push/{token}/topicos/{topic}',
    documented: [204, 403, 404],
    // Both parts are encoded, so a slash stays inside its segment. The token may be empty, which
    // leaves two slashes in a row in the path.
    requests: () =>
      fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 30 })).map(([token, topic]) => ({
        options: {
          method: 'PUT',
          url: api(`/push/${encodeURIComponent(token)}/topicos/${encodeURIComponent(topic)}`),
        } as InjectOptions,
        malformed: false,
      })),
  },
];

describeDb('fuzzed writes', () => {
  describe.each(targets().map((t) => [t.name, t] as const))('%s', (_name, target) => {
    it('answers 400 or a documented status, never a 5xx, and a refused request changes nothing', async () => {
      await fc.assert(
        fc.asyncProperty(target.requests(), async ({ options, malformed }) => {
          // Taken again for each case, because an accepted request before it may have changed the
          // tables.
          const before = await snapshot(f.t.db);
          const reply = await f.t.app.inject(options);
          const allowed = malformed ? [400] : [400, ...target.documented];
          expect(allowed, `${reply.statusCode} ${reply.body}`).toContain(reply.statusCode);
          // Documented refusals such as 404 and 409 are held to this as well as 400: an error
          // status must leave the rows as they were.
          if (reply.statusCode >= 400) expect(await snapshot(f.t.db)).toEqual(before);
          // Usage events are stored just after the answer: let that land before the next snapshot.
          else await new Promise((resolve) => setTimeout(resolve, 20));
        }),
        { numRuns: 60 },
      );
    });
  });
});
