import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageFault } from '../../src/http/storage_faults';
import { buildTestApp, createUser, FakeClock, signIn, testEngine, type TestApp } from '../helpers';

describe('database failures', () => {
  const cut = Object.assign(new Error('terminating connection due to administrator command'), {
    code: '57P01',
  });
  it.each([
    [
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      503,
      'Almacenamiento lleno',
    ],
    [Object.assign(new Error('could not extend file'), { code: '53100' }), 503, 'Almacenamiento lleno'],
    [cut, 503, 'Base de datos no disponible, intenta de nuevo en un momento'],
    [
      new Error('Connection terminated unexpectedly'),
      503,
      'Base de datos no disponible, intenta de nuevo en un momento',
    ],
    [
      new Error('rollback failed', { cause: cut }),
      503,
      'Base de datos no disponible, intenta de nuevo en un momento',
    ],
    [
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      503,
      'Base de datos no disponible, intenta de nuevo en un momento',
    ],
    [
      Object.assign(new Error('value out of range'), { code: '22003' }),
      400,
      'La solicitud contiene un valor fuera de rango',
    ],
  ])('%s answers %i with its reason', (error, status, message) => {
    const fault = storageFault(error);
    expect(fault?.message).toBe(message);
    expect(fault?.name).toBe(status === 503 ? 'UnavailableError' : 'InvalidFieldError');
  });

  it('leaves other errors to be a 500', () => {
    expect(storageFault(new TypeError('x is undefined'))).toBeUndefined();
    expect(
      storageFault(Object.assign(new Error('constraint'), { code: 'SQLITE_CONSTRAINT' })),
    ).toBeUndefined();
  });
});

// A file that cannot grow: SQLite's max_page_count caps it at its size now.
describe.skipIf(testEngine === 'postgres')('a full disk on SQLite', () => {
  let t: TestApp;
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
  });
  afterAll(() => t.close());

  it('answers 503 "Almacenamiento lleno" to writes and keeps answering reads', async () => {
    const user = await createUser(t);
    const cookie = await signIn(t.app, user, false);
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(t.db)).rows[0]!;
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(t.db);
    try {
      let full: { statusCode: number; json(): unknown } | undefined;
      for (let i = 0; i < 500 && full === undefined; i++) {
        const reply = await t.app.inject({
          method: 'POST',
          url: '/ivra/api/cuentas',
          payload: { email: `lleno${i}@example.com`, password: 'contrasena-1', nombre: 'x'.repeat(100) },
        });
        expect([200, 503]).toContain(reply.statusCode);
        if (reply.statusCode === 503) full = reply;
      }
      expect(full?.json()).toEqual({
        message: 'Almacenamiento lleno',
        success: false,
        error: 'Service Unavailable',
      });
      // Reading works, even when the session is due for a renewal that cannot be written.
      clock.advance(7 * 3600_000);
      const usuarios = await t.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie } });
      expect(usuarios.statusCode).toBe(200);
      expect(usuarios.json()).toHaveLength(1);
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
    }
  });
});
