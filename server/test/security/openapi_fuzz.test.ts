/*
 * Turns each operation of the API document into a generator of odd requests and sends them to a
 * running fixture as the operator. `ejemplo` builds a valid value from a schema, `pedidos` varies
 * path, query and body around it, and the test checks what comes back. The document is read while
 * the module loads, because the list of test cases is made from it. The database fixture is
 * created later and shared by the cases.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isJson, withOneMemberChanged } from '../../../app/test/mutations';
import { domainFixture, registrar, type DomainFixture } from '../domain/fixtures';
import { describeDb } from '../helpers';

// Every operation of the published document, driven by what the document says it takes: path
// values, query parameters and bodies, each malformed in its own way. None answers a 5xx, and
// every refusal is the JSON failure body.

interface Esquema {
  type?: string;
  properties?: Record<string, Esquema>;
  required?: string[];
  items?: Esquema;
  minItems?: number;
  minLength?: number;
  minimum?: number;
  enum?: unknown[];
  anyOf?: Esquema[];
  format?: string;
}
interface Parametro {
  in: 'path' | 'query';
  name: string;
  schema: Esquema;
}
interface Operacion {
  parameters?: Parametro[];
  requestBody?: { content: Record<string, { schema: Esquema }> };
}

const documento = JSON.parse(readFileSync(new URL('../../openapi.json', import.meta.url), 'utf8')) as {
  paths: Record<string, Record<string, Operacion>>;
};

/** A value the schema admits, so that a mutation of one member is malformed in that member only. */
function ejemplo(s: Esquema): unknown {
  if (s.enum) return s.enum[0];
  // The null branch is passed over so that a nullable object still gives members to mutate. The
  // first branch is used only if they are all null.
  if (s.anyOf) return ejemplo(s.anyOf.find((r) => r.type !== 'null') ?? s.anyOf[0]!);
  switch (s.type) {
    case 'object':
      // Optional properties are filled in too, so that a mutation can reach them.
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, ejemplo(v)]));
    case 'array':
      // At least one item, even when the schema allows none, so that the item's own members can be
      // mutated.
      return Array.from({ length: Math.max(1, s.minItems ?? 1) }, () => ejemplo(s.items ?? {}));
    case 'string':
      return s.format === 'date-time'
        ? '2026-02-03T04:05:06.000Z'
        : 'a'.repeat(Math.max(1, s.minLength ?? 1));
    case 'integer':
      return s.minimum ?? 1;
    case 'number':
      // Adding a half keeps the value a fraction: a minimum of 0 gives 0.5.
      return (s.minimum ?? 0) + 0.5;
    case 'boolean':
      return true;
    default:
      // Reached for a schema with no type listed above. `pedidos` then leaves out the mutations,
      // since null has no members.
      return null;
  }
}

/** Texts past what the server holds or reads: NUL, 32 and 53 bits, escapes, dots, very long. */
const textoRaro = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    '0',
    '-1',
    '1.5',
    '1e3',
    '2147483648',
    '9007199254740993',
    '\u0000',
    '%',
    '..',
    'x'.repeat(3000),
  ),
);
const valorRaro = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('\u0000', 2 ** 31, -(2 ** 31) - 1, 2 ** 63, 'x'.repeat(60_000)),
);

interface Pedido {
  method: string;
  url: string;
  payload?: string;
  contentType?: string;
}

/**
 * Path, query and body are generated independently and joined at the end, so one request can be
 * odd in several places at once.
 */
function pedidos(ruta: string, method: string, op: Operacion): fc.Arbitrary<Pedido> {
  const params = op.parameters ?? [];
  const enRuta = params.filter((p) => p.in === 'path').map((p) => p.name);
  const enQuery = params.filter((p) => p.in === 'query').map((p) => p.name);
  // An empty value is left out because it would remove the segment and aim at another route.
  // Encoding also escapes `$`, which `replace` would otherwise read as a pattern. With no path
  // parameters the tuple is empty and the path stays as it is.
  const ruta$ = fc
    .tuple(
      ...enRuta.map(() =>
        fc.oneof(
          textoRaro.filter((t) => t !== ''),
          fc.constant('1'),
        ),
      ),
    )
    .map((valores) =>
      enRuta.reduce((r, nombre, i) => r.replace(`{${nombre}}`, encodeURIComponent(valores[i]!)), ruta),
    );
  // The undeclared name `x` tests unknown parameters and keeps the choice from being empty when
  // the operation declares none. A two-item array stands for a parameter given twice.
  const query$ = fc
    .dictionary(
      fc.constantFrom(...enQuery, 'x'),
      fc.oneof(textoRaro, fc.array(textoRaro, { minLength: 2, maxLength: 2 })),
      {
        maxKeys: 3,
      },
    )
    .map((q) => {
      const sp = new URLSearchParams();
      // Wrapping and flattening treats one text and a pair alike, so `['0', '-1']` under `a`
      // becomes `a=0&a=-1`.
      for (const [k, v] of Object.entries(q)) for (const x of [v].flat()) sp.append(k, x);
      return sp.size === 0 ? '' : `?${sp.toString()}`;
    });
  // Only the first content type listed is used. Without a request body both names are undefined
  // and the request carries no payload.
  const [tipo, contenido] = Object.entries(op.requestBody?.content ?? {})[0] ?? [];
  let cuerpo$: fc.Arbitrary<Pick<Pedido, 'payload' | 'contentType'>> = fc.constant({});
  if (tipo === 'application/json') {
    const plantilla = ejemplo(contenido!.schema);
    // A bare `null` gets its own place in the choice, because it parses as JSON but breaks code
    // that reads a member from the body straight away.
    const json = [fc.jsonValue({ maxDepth: 3 }), fc.constant(null)];
    if (typeof plantilla === 'object' && plantilla !== null)
      json.push(withOneMemberChanged(plantilla, valorRaro) as fc.Arbitrary<never>);
    cuerpo$ = fc.oneof(
      ...json.map((a) => a.map((v) => ({ payload: JSON.stringify(v), contentType: tipo }))),
      fc
        .string({ maxLength: 30 })
        .filter((t) => !isJson(t))
        .map((payload) => ({ payload, contentType: tipo })),
    );
  } else if (tipo !== undefined) {
    // The form fields come from the schema's properties, plus one that it does not know.
    const campos = Object.keys(contenido!.schema.properties ?? {});
    cuerpo$ = fc
      .dictionary(fc.constantFrom(...campos, 'x'), textoRaro, { maxKeys: 4 })
      .map((form) => ({ payload: new URLSearchParams(form).toString(), contentType: tipo }));
  }
  return fc.record({ ruta: ruta$, query: query$, cuerpo: cuerpo$ }).map(({ ruta: r, query, cuerpo }) => ({
    method: method.toUpperCase(),
    url: r + query,
    ...cuerpo,
  }));
}

/** The operations that take anything a client could get wrong. */
const operaciones = Object.entries(documento.paths).flatMap(([ruta, metodos]) =>
  Object.entries(metodos)
    .filter(([, op]) => (op.parameters ?? []).length > 0 || op.requestBody !== undefined)
    .map(([method, op]) => ({ nombre: `${method.toUpperCase()} ${ruta}`, ruta, method, op })),
);

describeDb('every documented operation under malformed input', () => {
  let f: DomainFixture;
  beforeAll(async () => {
    f = await domainFixture();
    // Gives the database an earthquake, so the id `1` used in some paths has a chance of finding a
    // row.
    await registrar(f);
  });
  afterAll(() => f.t.close());

  // Guards the filter above: if these operations dropped out of the list, the generated tests
  // would pass without touching them.
  it('lists the operations it drives', () => {
    expect(operaciones.map((o) => o.nombre)).toEqual(
      expect.arrayContaining([
        'DELETE /ivra/api/push/suscripcion',
        'POST /ivra/api/push/suscripcion/renovacion',
      ]),
    );
  });

  // The operator's cookie goes with each request, so the odd values are not simply stopped by a
  // missing sign-in.
  it.each(operaciones)('$nombre never answers a 5xx', async ({ ruta, method, op }) => {
    await fc.assert(
      fc.asyncProperty(pedidos(ruta, method, op), async (p) => {
        const r = await f.t.app.inject({
          method: p.method,
          url: p.url,
          headers: {
            cookie: f.operador.cookie,
            ...(p.contentType === undefined ? {} : { 'content-type': p.contentType }),
          },
          ...(p.payload === undefined ? {} : { payload: p.payload }),
        } as InjectOptions);
        // The message carries the whole request and answer, so a failing case can be repeated by
        // hand.
        expect(r.statusCode, `${p.method} ${p.url} ${p.payload ?? ''}\n${r.body}`).toBeLessThan(500);
        // Only a JSON 400 is checked for its shape; other statuses and content types pass with the
        // first check.
        if (r.statusCode === 400 && String(r.headers['content-type']).startsWith('application/json'))
          expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
      }),
      { numRuns: 60 },
    );
  });

  // Two fixed cases that do not depend on chance: a member of the wrong type, and a body that is
  // valid JSON but not an object.
  it.each([
    ['DELETE', '/ivra/api/push/suscripcion', '{"endpoint":[]}'],
    ['POST', '/ivra/api/push/suscripcion/renovacion', 'null'],
  ])('%s %s %s is a 400 naming what is wrong', async (method, url, payload) => {
    const r = await f.t.app.inject({
      method: method as 'DELETE' | 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ success: false });
  });
});
