/*
 * Seeds a table of earthquakes and compares each page the history endpoint serves with a slice
 * computed in memory from the same rows. The expected order comes from `filas`, a copy of the
 * table, so it has to be read again after each group of writes before new expectations are
 * computed. The first group of cases asks for pages out of order and then in order; the last test
 * writes through the API and straight to the database, and checks that pages and counts follow.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeDb } from '../helpers';
import { api, domainFixture, get, json, sismoBody, type DomainFixture } from './fixtures';

// The history pages by counters, by key after a served page and from the nearer end past the
// middle; whatever path a page takes it must equal the plain ordered, filtered, offset slice.

interface Fila {
  id: number;
  magnitud: number;
  prueba: number;
  fecha: string;
}

interface Pagina {
  content: Array<{ id: number }>;
  totalElements: number;
  totalPages: number;
  last: boolean;
  first: boolean;
  numberOfElements: number;
  number: number;
}

/**
 * Rows 3, 10, ... 66 are drills, 10 of the 67, which leaves 57 that an ordinary user can see.
 */
const N = 67;
let f: DomainFixture;
let filas: Fila[] = [];

async function sembrar(): Promise<void> {
  // Magnitudes repeat every 5 rows and drills every 7, so the drills fall on all five magnitudes.
  // Dates are one hour apart and never tie, which makes the expected order unique without a second
  // sort key.
  const valores = Array.from({ length: N }, (_, i) => ({
    magnitud: [4.5, 5.0, 5.05, 6.1, 7.3][i % 5]!,
    latitud: 16,
    longitud: -98.5,
    fecha_publicacion: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
    prueba: i % 7 === 3 ? 1 : 0,
    creado_en: '2025-01-01T00:00:00.000Z',
    modificado_en: '2025-01-01T00:00:00.000Z',
  }));
  await f.t.db.insertInto('sismos').values(valores).execute();
}

async function leerFilas(): Promise<Fila[]> {
  const r = await f.t.db
    .selectFrom('sismos')
    .select(['id', 'magnitud', 'prueba', 'fecha_publicacion'])
    .execute();
  return r.map((x) => ({
    id: Number(x.id),
    magnitud: x.magnitud,
    prueba: x.prueba,
    fecha: x.fecha_publicacion,
  }));
}

function esperado(pruebas: boolean, desde: number | null, asc: boolean): number[] {
  // `filter` returns a new array, so the in-place sort leaves `filas` untouched. The dates are ISO
  // text, whose alphabetical order is also their order in time.
  return filas
    .filter((x) => (pruebas || x.prueba === 0) && (desde === null || x.magnitud >= desde))
    .sort((a, b) => (asc ? 1 : -1) * a.fecha.localeCompare(b.fecha))
    .map((x) => x.id);
}

/**
 * `operador` decides both the `sinPruebas` parameter and whose cookie is sent, so drills are only
 * requested with an operator session. `start` has to agree with `page * size`.
 */
async function pagina(operador: boolean, desde: number | null, asc: boolean, page: number, size: number) {
  const q =
    `/qor/sismos/?sinPruebas=${!operador}&page=${page}&start=${page * size}&size=${size}` +
    `&sort=fechaPublicacion,${asc ? 'ASC' : 'DESC'}` +
    (desde === null ? '' : `&desdeMagnitud=${desde}`);
  const r = await get(f, q, operador ? f.operador.cookie : f.usuario.cookie);
  expect(r.statusCode, r.body).toBe(200);
  return JSON.parse(r.body) as Pagina;
}

const CASOS = [
  // operator sees drills, minimum magnitude, ascending, page size
  [false, 5.0, false, 10],
  [false, null, false, 10],
  [true, 5.05, false, 7],
  [true, null, true, 10],
  [false, 6.0, true, 3],
] as const;

describeDb('history pages', () => {
  beforeAll(async () => {
    f = await domainFixture();
    await sembrar();
    filas = await leerFilas();
  });
  afterAll(() => f.t.close());

  it.each(CASOS)(
    'sinPruebas=%s desde %s asc %s size %s: pages in order, pages out of order, and the counts',
    async (operador, desde, asc, size) => {
      const todos = esperado(operador, desde, asc);
      // In the first case 45 ordinary rows reach 5.0, giving 5 pages of 10, and the order below
      // becomes 4, 0, 2, 3, 1, 5, where page 5 is past the end.
      const paginas = Math.ceil(todos.length / size);
      // Out of order first (no page before it was served), including past the end.
      const orden = [paginas - 1, 0, Math.floor(paginas / 2), paginas - 2, 1, paginas].filter((p) => p >= 0);
      // The second run goes from page 0 to one past the end, so each page then follows the one
      // served just before it.
      for (const p of [...orden, ...Array.from({ length: paginas + 1 }, (_, i) => i)]) {
        const r = await pagina(operador, desde, asc, p, size);
        expect(
          r.content.map((s) => s.id),
          `page ${p}`,
        ).toEqual(todos.slice(p * size, (p + 1) * size));
        // Past the end, page 5 of those 45 rows gives 45 - 50 = -5, which the outer `max` turns
        // into 0 elements; such a page still reports itself as last.
        expect(r).toMatchObject({
          totalElements: todos.length,
          totalPages: paginas,
          number: p,
          first: p === 0,
          last: p >= paginas - 1,
          numberOfElements: Math.max(0, Math.min(size, todos.length - p * size)),
        });
      }
    },
  );

  it('counts and pages right after writes move the rows: a registration, a correction, a drill flag', async () => {
    // Served before the writes, so anything the server remembers from this page is out of date by
    // the time the pages below are requested.
    const antes = await pagina(false, 5.0, false, 1, 10);
    expect(antes.content.map((s) => s.id)).toEqual(esperado(false, 5.0, false).slice(10, 20));
    // A new latest earthquake shifts every page by one.
    const alta = await f.t.app.inject(
      json(
        'POST',
        api('/qor/sismos'),
        f.operador.cookie,
        sismoBody({ magnitud: 5.5, fechaPublicacion: new Date('2026-01-01T00:00:00.000Z') }),
      ),
    );
    expect(alta.statusCode).toBe(200);
    const id = Number(alta.body);
    // A correction takes an earthquake below the filter; a drill flag set by hand takes another out.
    const otro = esperado(false, 5.0, false)[3]!;
    // The correction sends the row's own date back, so only its magnitude moves it out of the
    // filter.
    const fila = filas.find((x) => x.id === otro)!;
    const correccion = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${otro}`),
        f.operador.cookie,
        sismoBody({ id: otro, magnitud: 4.0, fechaPublicacion: new Date(fila.fecha) }),
      ),
    );
    expect(correccion.statusCode).toBe(200);
    filas = await leerFilas();
    // One row came in and one dropped out, so the total is the same as before while the contents
    // differ; comparing counts alone would not notice.
    const todos = esperado(false, 5.0, false);
    expect(todos[0]).toBe(id);
    for (const p of [0, 1, 2]) {
      const r = await pagina(false, 5.0, false, p, 10);
      expect(
        r.content.map((s) => s.id),
        `page ${p}`,
      ).toEqual(todos.slice(p * 10, (p + 1) * 10));
      expect(r.totalElements).toBe(todos.length);
    }
    // Without a minimum magnitude and with drills included, the corrected row still counts: 67
    // seeded plus the new one.
    expect((await pagina(true, null, false, 0, 10)).totalElements).toBe(N + 1);

    // This write goes round the API, so the count and the page must follow the table itself and
    // not only the server's own write routes.
    await f.t.db.updateTable('sismos').set({ prueba: 1 }).where('id', '=', id).execute();
    filas = await leerFilas();
    const sinElSimulacro = await pagina(false, 5.0, false, 0, 10);
    expect(sinElSimulacro.content.map((s) => s.id)).toEqual(esperado(false, 5.0, false).slice(0, 10));
    expect(sinElSimulacro.totalElements).toBe(todos.length - 1);
    expect((await pagina(true, 5.0, false, 0, 10)).content[0]?.id).toBe(id);
  });
});
