/*
 * Sends values that the database cannot hold, or that are nested too deeply, and expects a refusal
 * that stores nothing. One fixture and one registered earthquake serve all the tests, which works
 * because the cases must leave the database as they found it. Each table case takes a snapshot,
 * sends its request as the operator, checks the status and body, and compares a second snapshot.
 * Nested JSON has a table of its own, and a sign-in with a NUL is checked by status alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, domainFixture, registrar, sismoBody, type DomainFixture } from '../domain/fixtures';
import { TipoRuptura } from '../../../app/src/core/models/sismo_model';
import { describeDb } from '../helpers';
import { snapshot } from './db_snapshot';

// What PostgreSQL cannot store (a NUL character, an integer past 32 bits) gets the same answer on
// both engines, and nothing is stored.
describeDb('values past what the database holds', () => {
  let f: DomainFixture;
  let sismoId: number;
  beforeAll(async () => {
    f = await domainFixture();
    sismoId = await registrar(f);
  });
  afterAll(() => f.t.close());

  const operador = () => ({ cookie: f.operador.cookie, 'content-type': 'application/json' });
  // 2147483648, one more than the largest signed 32-bit integer, so it is the smallest positive id
  // that does not fit.
  const big = 2 ** 31;

  // Shared by the two send cases: envio(1) goes with an oversized id in the path, envio(big) with
  // a small one, so each request has its oversized value in one place.
  const envio = (tipo: number) =>
    JSON.stringify({ id: 1, tipoBoletin: { id: tipo }, listasDistribucion: [{ id: 1 }], texto: 'x' });
  // url and body are functions because this table is built while tests are collected, before
  // beforeAll has set sismoId. A plain string would have undefined written into it.
  const cases: {
    name: string;
    method: 'GET' | 'PUT' | 'POST';
    url: () => string;
    body?: () => string;
    status: number;
  }[] = [
    {
      name: 'a path id past 32 bits',
      method: 'GET',
      // An oversized id in the path names a record that cannot exist, hence 404, while an
      // oversized value in the body is bad input, hence 400. A NUL gives 400 wherever it stands in
      // these cases, the path included.
      url: () => api(`/qor/sismos/${big}/boletines`),
      status: 404,
    },
    {
      name: 'a correction of an id past 32 bits',
      method: 'PUT',
      url: () => api(`/qor/sismos/${big}?generaBoletin=false`),
      body: () => sismoBody({ id: big }),
      status: 404,
    },
    {
      name: 'a CAP alert id of 15 digits',
      method: 'GET',
      // Fifteen digits go past 32 bits but stay below 2 ** 53, so a JavaScript number holds this
      // id exactly and the conversion itself does not show that it is too large.
      url: () => '/ivra/feeds/boletines/123456789012345.cap',
      status: 404,
    },
    {
      name: 'a bulletin id past 32 bits',
      method: 'PUT',
      url: () => api(`/qor/boletines/${big}/enviar`),
      body: () => envio(1),
      status: 404,
    },
    {
      name: 'a bulletin type past 32 bits',
      method: 'PUT',
      url: () => api('/qor/boletines/1/enviar'),
      body: () => envio(big),
      status: 400,
    },
    {
      name: 'a rupture type past 32 bits',
      method: 'PUT',
      url: () => api(`/qor/sismos/${sismoId}?generaBoletin=false`),
      // The id is that of the registered earthquake, so the request gets past the lookup and the
      // rupture type is what has to be refused.
      body: () => sismoBody({ id: sismoId, tipoRuptura: new TipoRuptura({ id: big, nombre: null }) }),
      status: 400,
    },
    {
      name: 'a place with a NUL',
      method: 'POST',
      url: () => api('/qor/sismos?generaBoletin=true'),
      body: () => sismoBody({ ubicacion: 'Oaxaca\u0000' }),
      status: 400,
    },
    {
      name: 'an account name with a NUL',
      method: 'POST',
      url: () => api('/cuentas'),
      // JSON.stringify writes the NUL as an escape sequence, so the body is valid JSON and the
      // character appears only once the server has parsed it.
      body: () => JSON.stringify({ email: 'nul@example.com', password: 'contrasena-1', nombre: 'A\u0000' }),
      status: 400,
    },
    {
      name: 'a query with a NUL',
      method: 'GET',
      // %00 is a percent-encoded NUL: once decoded, the value is a 5 followed by that character.
      url: () => api('/qor/sismos/?sinPruebas=true&desdeMagnitud=5%00'),
      status: 400,
    },
    {
      name: 'a task id with a NUL',
      method: 'GET',
      url: () => api('/bpm/tareas/a%00b?historico=true'),
      status: 400,
    },
  ];

  it.each(cases)('$name answers $status and stores nothing', async ({ method, url, body, status }) => {
    const before = await snapshot(f.t.db);
    const reply = await f.t.app.inject({
      method,
      url: url(),
      headers: operador(),
      ...(body ? { payload: body() } : {}),
    });
    // The second argument puts the reply's body in the failure message, which tells why a status
    // differs.
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json()).toMatchObject({ success: false });
    expect(await snapshot(f.t.db)).toEqual(before);
  });

  // deep(3) gives [[[]]]: valid JSON, so the refusal must come from its depth and not from its
  // syntax.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  it.each([
    ['/ivra/api/login', (v: string) => `{"username":${v},"password":"x"}`],
    [
      '/ivra/api/cuentas',
      (v: string) => `{"email":"hondo@example.com","password":"contrasena-1","nombre":${v}}`,
    ],
    ['/ivra/api/analytics/eventos', (v: string) => `{"eventos":[{"nombre":"x","parametros":${v}}]}`],
    ['/ivra/cuentas/restablecer', (v: string) => `{"token":${v}}`],
  ])('a body nested 10,000 levels deep on %s is a 400 with a reason', async (url, body) => {
    const before = await snapshot(f.t.db);
    const reply = await f.t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: body(deep(10_000)),
    });
    expect(reply.statusCode, reply.body).toBe(400);
    // The page is HTML, so the quotes around the field name arrive there escaped, and the expected
    // text is escaped the same way before the comparison.
    const reason = 'El campo "body" tiene demasiados niveles de anidamiento';
    // The e-mailed pages answer with a page, the API with a Response.
    if (url.startsWith('/ivra/cuentas/')) expect(reply.body).toContain(reason.replace(/"/g, '&quot;'));
    else expect(reply.json()).toEqual({ message: reason, success: false, error: 'body' });
    expect(await snapshot(f.t.db)).toEqual(before);
  });

  it('a sign-in with a NUL character is refused, not a server fault', async () => {
    const reply = await f.t.app.inject({
      method: 'POST',
      url: api('/login'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=a%00b@example.com&password=x',
    });
    // 400 and not 401: the name is refused as malformed input, not as a wrong password.
    expect(reply.statusCode).toBe(400);
  });
});
