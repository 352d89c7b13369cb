/*
 * Proves that the reply check of the test servers really bites, using a route that sends one good
 * body and four bad ones. The route is registered on a normal test server, so its replies pass
 * through the same check as the real ones.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Nullable, respuestas } from '../src/schemas/comunes';
import { jsonText, real } from '../src/domain/json';
import { sendJson } from '../src/http/json';
import { buildTestApp, describeDb, type TestApp } from './helpers';

// The tests' servers hold every JSON reply to its route's response schema.
describeDb('a reply off its schema', () => {
  let t: TestApp;
  const Cuerpo = Type.Object({ m: Type.Number(), n: Type.Integer(), u: Nullable(Type.String()) });
  // Each bad body breaks one rule: a real written as 7 instead of 7.0, an integer written as 1.0,
  // a missing key (nullable is not optional), and a null where a number is due.
  const cuerpos: Record<string, unknown> = {
    bien: { m: real(7), n: 1, u: null },
    entero: { m: 7, n: 1, u: null },
    real: { m: real(7), n: real(1), u: null },
    falta: { m: real(7), n: 1 },
    nulo: { m: null, n: 1, u: null },
  };
  beforeAll(async () => {
    t = await buildTestApp({
      register: async (app) => {
        app.get<{ Params: { caso: string } }>(
          '/prueba/:caso',
          { schema: { response: respuestas({ 200: Cuerpo }, 404) } },
          async (request, reply) => sendJson(reply, jsonText(cuerpos[request.params.caso])),
        );
      },
    });
  });
  afterAll(() => t.close());

  it.each([
    ['bien', 200],
    ['entero', 500],
    ['real', 500],
    ['falta', 500],
    ['nulo', 500],
  ])('%s answers %i', async (caso, estado) => {
    const r = await t.app.inject({ url: `/ivra/api/prueba/${caso}` });
    expect(r.statusCode, r.body).toBe(estado);
    if (estado === 500)
      expect(r.json().message).toMatch(/^reply off its schema: GET \/ivra\/api\/prueba\/:caso 200/);
  });
});
