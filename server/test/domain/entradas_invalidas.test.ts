/*
 * Sends one faulty request after another to the earthquake, bulletin and task routes and checks
 * that the reply is 400, names the field at fault and leaves the tables as they were. The cases
 * live in a table whose paths and bodies are functions, run inside the test; that matters because
 * the ids they use are filled in by beforeAll, after the table is built. One server serves the
 * whole run, which works because a refused request must change nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { responseFromJson } from '../../../app/src/core/models/response_model';
import { describeDb } from '../helpers';
import { api, domainFixture, json, registrar, sismoBody, type DomainFixture } from './fixtures';

let f: DomainFixture;
let sismoId: number;
let boletinId: number;
let tareaId: string;

beforeAll(async () => {
  f = await domainFixture();
  // The default registration also creates a draft bulletin and its task, so each of the two
  // lookups below finds the one row in its table.
  sismoId = await registrar(f);
  boletinId = (await f.t.db.selectFrom('boletines').select('id').executeTakeFirstOrThrow()).id;
  tareaId = (await f.t.db.selectFrom('tareas').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => f.t.close());

/** Everything a bad request could have touched. */
async function estado() {
  // Rows are read in full, so a changed column shows up as well as an added or removed row. The
  // correos table is included because a refused send must not queue mail either.
  const db = f.t.db;
  return {
    sismos: await db.selectFrom('sismos').selectAll().orderBy('id').execute(),
    boletines: await db.selectFrom('boletines').selectAll().orderBy('id').execute(),
    listas: await db.selectFrom('boletin_listas').selectAll().execute(),
    tareas: await db.selectFrom('tareas').selectAll().execute(),
    correos: await db.selectFrom('correos').selectAll().execute(),
  };
}

/**
 * Built by the app's own form writer, so a case fails for its one change. The instant differs from
 * that of the registered earthquake; with the same one, a request could be refused as a duplicate
 * instead.
 */
const valido = JSON.parse(sismoBody({ fechaPublicacion: new Date('2026-02-01T00:00:00Z') })) as Record<
  string,
  unknown
>;
/**
 * The changes come last and override the valid values. Null stays in the JSON, so the missing
 * magnitude arrives as an explicit null and not as an absent key. With no changes at all, the
 * fault lies in the URL.
 */
const sismo = (cambios: Record<string, unknown>) => JSON.stringify({ ...valido, ...cambios });
/**
 * A body for the send route, on the same plan: an empty listasDistribucion replaces the whole
 * array instead of merging with it.
 */
const envio = (cambios: Record<string, unknown>) =>
  JSON.stringify({
    id: null,
    tipoBoletin: { id: 1, nombre: null },
    listasDistribucion: [{ id: 1, nombre: null }],
    texto: 'x',
    ...cambios,
  });

// [case, method, path, body, field named in the reply]
const CASOS: Array<[string, 'POST' | 'PUT' | 'GET', () => string, () => string | undefined, string]> = [
  ['malformed JSON', 'POST', () => '/qor/sismos?generaBoletin=true', () => '{"magnitud": 7', 'body'],
  ['a JSON array', 'POST', () => '/qor/sismos?generaBoletin=true', () => '[]', 'body'],
  [
    'missing magnitude',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ magnitud: null }),
    'magnitud',
  ],
  [
    'magnitude as text',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ magnitud: '7.0' }),
    'magnitud',
  ],
  [
    'magnitude out of range',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ magnitud: 12.5 }),
    'magnitud',
  ],
  [
    'fractional depth',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ profundidad: 10.5 }),
    'profundidad',
  ],
  [
    'latitude beyond the pole',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ latitud: 91.0 }),
    'latitud',
  ],
  [
    'date without a zone',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ fechaPublicacion: '2026-02-01T00:00:00' }),
    'fechaPublicacion',
  ],
  [
    'impossible date',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ fechaPublicacion: '2026-02-30T00:00:00Z' }),
    'fechaPublicacion',
  ],
  [
    'unknown rupture type',
    'POST',
    () => '/qor/sismos?generaBoletin=true',
    () => sismo({ tipoRuptura: { id: 99, nombre: null } }),
    'tipoRuptura',
  ],
  [
    'generaBoletin not a boolean',
    'POST',
    () => '/qor/sismos?generaBoletin=si',
    () => sismo({}),
    'generaBoletin',
  ],
  [
    'correction of another id',
    'PUT',
    () => `/qor/sismos/${sismoId}?generaBoletin=true`,
    () => sismo({ id: sismoId + 1 }),
    'id',
  ],
  ['non-numeric earthquake id', 'PUT', () => '/qor/sismos/abc?generaBoletin=true', () => sismo({}), 'id'],
  [
    'bulletin type 3',
    'PUT',
    () => `/qor/boletines/${boletinId}/enviar`,
    () => envio({ tipoBoletin: { id: 3, nombre: null } }),
    'tipoBoletin.id',
  ],
  [
    'bulletin without type',
    'PUT',
    () => `/qor/boletines/${boletinId}/enviar`,
    () => envio({ tipoBoletin: null }),
    'tipoBoletin',
  ],
  [
    'no lists',
    'PUT',
    () => `/qor/boletines/${boletinId}/enviar`,
    () => envio({ listasDistribucion: [] }),
    'listasDistribucion',
  ],
  [
    'an unknown list',
    'PUT',
    () => `/qor/boletines/${boletinId}/enviar`,
    () => envio({ listasDistribucion: [{ id: 1 }, { id: 999 }] }),
    'listasDistribucion',
  ],
  ['text as a number', 'PUT', () => `/qor/boletines/${boletinId}/enviar`, () => envio({ texto: 5 }), 'texto'],
  [
    'unknown action',
    'PUT',
    () => `/bpm/tareas/${encodeURIComponent(tareaId)}`,
    () => JSON.stringify({ id: tareaId, accion: 'BORRAR' }),
    'accion',
  ],
  [
    'task id not matching the path',
    'PUT',
    () => `/bpm/tareas/${encodeURIComponent(tareaId)}`,
    () => JSON.stringify({ id: 'otra', accion: 'TOMAR' }),
    'id',
  ],
  [
    'page size too large',
    'GET',
    () => '/qor/sismos/?sinPruebas=true&page=0&size=1000',
    () => undefined,
    'size',
  ],
  ['negative page', 'GET', () => '/qor/sismos/?page=-1', () => undefined, 'page'],
  ['unknown sort', 'GET', () => '/qor/sismos/?sort=magnitud,DESC', () => undefined, 'sort'],
  [
    'magnitude filter as text',
    'GET',
    () => '/qor/sismos/?desdeMagnitud=cinco',
    () => undefined,
    'desdeMagnitud',
  ],
];

describeDb('bad requests', () => {
  it.each(CASOS)(
    '%s gives 400 naming the field and changes nothing',
    async (_caso, method, path, body, campo) => {
      // Taken right before the request, so the comparison at the end covers this case alone and
      // not the setup.
      const antes = await estado();
      const payload = body();
      const r =
        method === 'GET'
          ? await f.t.app.inject({ url: api(path()), headers: { cookie: f.operador.cookie } })
          : await f.t.app.inject(json(method, api(path()), f.operador.cookie, payload ?? ''));
      expect(r.statusCode).toBe(400);
      const respuesta = responseFromJson(r.body);
      expect(respuesta.success).toBe(false);
      // Nested fields are named by their path: a null tipoBoletin is reported as tipoBoletin,
      // while a type with id 3 is reported as tipoBoletin.id.
      expect(respuesta.error).toBe(campo);
      expect(await estado()).toEqual(antes);
    },
  );
});
