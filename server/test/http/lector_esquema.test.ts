/*
 * Checks the readers that compilarLector builds from TypeBox schemas, for JSON bodies, query
 * strings and path parameters. A schema is compiled once into a function that takes the raw value
 * and either returns the declared fields converted or throws an error naming the field. Bodies
 * pass through parseLossless first, so a number's written form still counts, while queries and
 * paths arrive as text. The expected messages are compared word for word, so a change of wording
 * breaks these tests.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../../src/domain/json';
import { InvalidFieldError, NotFoundError } from '../../src/errors';
import { compilarLector, type Parte } from '../../src/http/lector_esquema';
import { FORMATOS } from '../../src/plugins/lectura';
import { IdParams, Nullable } from '../../src/schemas/comunes';

/**
 * One field for each kind of rule; n is the only required one, so the failing bodies below include
 * a valid n unless n itself is at fault. The x-mensaje entry replaces the default wording for
 * minItems, and the reader puts the field's name before it.
 */
const Cuerpo = Type.Object({
  n: Type.Integer({ minimum: 0, maximum: 1000 }),
  x: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  t: Type.Optional(Nullable(Type.String({ maxLength: 5 }))),
  f: Type.Optional(Type.String({ format: 'date-time' })),
  a: Type.Optional(Type.Union([Type.Literal('TOMAR'), Type.Literal('COMPLETAR')])),
  o: Type.Optional(Type.Object({ id: Type.Integer() })),
  l: Type.Optional(
    Type.Array(Type.Object({ id: Type.Integer() }), {
      minItems: 1,
      'x-mensaje': { minItems: 'debe tener al menos una lista' },
    }),
  ),
});

const leerCuerpo = compilarLector(Cuerpo, 'body', FORMATOS);
/**
 * Plain JSON.parse would turn 10.0 and 1e3 into 10 and 1000, and the reader could no longer refuse
 * them as integers.
 */
const cuerpo = (texto: string) => leerCuerpo(parseLossless(texto));

/**
 * Turns a refusal into its field and message for comparison. Another kind of error is rethrown,
 * and a value that is read without complaint fails the test, so a missing refusal cannot go
 * unnoticed.
 */
function falla(leer: () => unknown): { campo: string; mensaje: string } {
  try {
    leer();
  } catch (err) {
    if (err instanceof InvalidFieldError) return { campo: err.field, mensaje: err.message };
    throw err;
  }
  throw new Error('the value was read');
}

describe('a body read by its schema', () => {
  it('gives the declared keys with plain numbers, drops the others and reads an optional null as absent', () => {
    // Here t keeps its null because its schema is nullable, while o is merely optional and its
    // null counts as absent. The undeclared z is dropped together with its "__proto__" key. A real
    // field accepts 7.0, unlike an integer one.
    expect(cuerpo('{"n": 7, "x": 7.0, "t": null, "o": null, "z": {"__proto__": 1}, "a": "TOMAR"}')).toEqual({
      n: 7,
      x: 7,
      t: null,
      a: 'TOMAR',
    });
  });

  // [case, body, field, message]
  const CASOS: [string, string, string, string][] = [
    ['not an object', '[]', 'body', 'El campo "body" debe ser un objeto JSON'],
    ['missing', '{}', 'n', 'El campo "n" es requerido'],
    ['null where required', '{"n": null}', 'n', 'El campo "n" es requerido'],
    ['integer with a fraction', '{"n": 10.0}', 'n', 'El campo "n" debe ser un número entero'],
    ['integer with an exponent', '{"n": 1e3}', 'n', 'El campo "n" debe ser un número entero'],
    ['integer as text', '{"n": "7"}', 'n', 'El campo "n" debe ser un número entero'],
    ['integer past 32 bits', '{"n": 2147483648}', 'n', 'El campo "n" está fuera de rango'],
    [
      'integer out of bounds',
      '{"n": -1}',
      'n',
      'El campo "n" debe ser mayor o igual a 0 y menor o igual a 1000',
    ],
    [
      'real out of bounds',
      '{"n": 1, "x": 90.5}',
      'x',
      'El campo "x" debe ser mayor o igual a -90 y menor o igual a 90',
    ],
    [
      'real too large to hold',
      '{"n": 1, "x": 1e999}',
      'x',
      'El campo "x" debe ser mayor o igual a -90 y menor o igual a 90',
    ],
    ['text too long', '{"n": 1, "t": "abcdef"}', 't', 'El campo "t" admite a lo más 5 caracteres'],
    ['text as a number', '{"n": 1, "t": 5}', 't', 'El campo "t" debe ser un texto'],
    [
      'instant without a zone',
      '{"n": 1, "f": "2026-02-01T00:00:00"}',
      'f',
      'El campo "f" debe ser una fecha y hora ISO 8601 con zona horaria, por ejemplo 2024-03-05T14:07:00.000Z',
    ],
    [
      'literal outside the set',
      '{"n": 1, "a": "BORRAR"}',
      'a',
      'El campo "a" debe ser "TOMAR" o "COMPLETAR"',
    ],
    ['nested field', '{"n": 1, "o": {"id": 1.5}}', 'o.id', 'El campo "o.id" debe ser un número entero'],
    ['object as a list', '{"n": 1, "o": []}', 'o', 'El campo "o" debe ser un objeto JSON'],
    [
      'element of a list',
      '{"n": 1, "l": [{"id": 1}, {"id": "2"}]}',
      'l[1].id',
      'El campo "l[1].id" debe ser un número entero',
    ],
    ['null element', '{"n": 1, "l": [null]}', 'l[0]', 'El campo "l[0]" debe ser un objeto JSON'],
    [
      'empty list with its own wording',
      '{"n": 1, "l": []}',
      'l',
      'El campo "l" debe tener al menos una lista',
    ],
    ['list as an object', '{"n": 1, "l": {}}', 'l', 'El campo "l" debe ser una lista'],
  ];
  // Some cases depend on the order of the checks. 2147483648 is 2 to the 31st, one past a signed
  // 32-bit integer, and gets the general range message rather than the 0 to 1000 one. 1e999
  // overflows to infinity as a double, yet is reported by the field's own bounds.
  it.each(CASOS)('refuses %s naming the field', (_caso, texto, campo, mensaje) => {
    expect(falla(() => cuerpo(texto))).toEqual({ campo, mensaje });
  });

  it('refuses a closed record key its pattern does not admit, and more keys than it holds', () => {
    // With additionalProperties false, a key outside the pattern is an error instead of being
    // dropped as undeclared keys of the body are.
    const Registro = Type.Record(Type.String({ pattern: '^[a-z]+$' }), Type.String(), {
      additionalProperties: false,
      maxProperties: 2,
    });
    const leer = compilarLector(Type.Object({ p: Registro }), 'body', FORMATOS);
    expect(leer(parseLossless('{"p": {"a": "1", "b": "2"}}'))).toEqual({ p: { a: '1', b: '2' } });
    // A bad key is reported with its own path, p.A-1, whereas too many keys are the fault of the
    // record as a whole, p.
    expect(falla(() => leer(parseLossless('{"p": {"A-1": "1"}}'))).campo).toBe('p.A-1');
    expect(falla(() => leer(parseLossless('{"p": {"a": "1", "b": "2", "c": "3"}}'))).campo).toBe('p');
  });

  it('holds exclusive bounds and unique elements', () => {
    const leer = compilarLector(
      Type.Object({
        r: Type.Optional(Type.Number({ exclusiveMinimum: 0, exclusiveMaximum: 1 })),
        u: Type.Optional(Type.Array(Type.Integer(), { uniqueItems: true })),
      }),
      'body',
      FORMATOS,
    );
    expect(leer(parseLossless('{"r": 0.5, "u": [1, 2]}'))).toEqual({ r: 0.5, u: [1, 2] });
    expect(falla(() => leer(parseLossless('{"r": 0}'))).mensaje).toBe('El campo "r" debe ser mayor que 0');
    // Written as 1.0 but equal to the limit, and an exclusive limit leaves out the limit itself.
    expect(falla(() => leer(parseLossless('{"r": 1.0}'))).mensaje).toBe('El campo "r" debe ser menor que 1');
    expect(falla(() => leer(parseLossless('{"u": [1, 1]}'))).mensaje).toBe(
      'El campo "u" no admite elementos repetidos',
    );
  });

  it('refuses at start a schema keyword it does not enforce', () => {
    // The error comes from compiling, before a value is read, so a rule that would not be enforced
    // cannot slip by silently. The message must name the keyword.
    expect(() => compilarLector(Type.String({ contentEncoding: 'base64' }), 'body', FORMATOS)).toThrow(
      /contentEncoding/,
    );
  });
});

describe('a query and a path read by their schema', () => {
  const Query = Type.Object({
    b: Type.Optional(Type.Boolean()),
    page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    m: Type.Optional(Type.Number({ minimum: 0, maximum: 10 })),
    q: Type.String(),
  });
  // The part of the request selects the wording: the same kind of failure speaks of a "parámetro"
  // here and of a "campo" in a body.
  const leer = (parte: Parte, schema: object, valor: unknown) =>
    compilarLector(schema, parte, FORMATOS)(valor);

  it('converts each text by its type', () => {
    // Values arrive as text, so "false" has to become the boolean false; a plain truthiness test
    // would make it true. The undeclared otro is dropped.
    expect(leer('querystring', Query, { b: 'false', page: '0', m: '5.5', q: '', otro: 'x' })).toEqual({
      b: false,
      page: 0,
      m: 5.5,
      q: '',
    });
  });

  // An integer that is malformed, such as 1.0, and one out of range, such as -1, share a single
  // message that states both the type and the limits.
  const CASOS: [string, Record<string, unknown>, string, string][] = [
    ['a boolean', { q: '', b: 'si' }, 'b', 'El parámetro "b" debe ser "true" o "false"'],
    ['an integer', { q: '', page: '1.0' }, 'page', 'El parámetro "page" debe ser un entero de 0 a 100'],
    [
      'an integer out of range',
      { q: '', page: '-1' },
      'page',
      'El parámetro "page" debe ser un entero de 0 a 100',
    ],
    ['a number in exponent form', { q: '', m: '5e0' }, 'm', 'El parámetro "m" debe ser un número de 0 a 10'],
    ['a parameter given twice', { q: ['a', 'b'] }, 'q', 'El parámetro "q" se indicó más de una vez'],
    ['a missing parameter', {}, 'q', 'El parámetro "q" es requerido'],
  ];
  it.each(CASOS)('refuses %s', (_caso, query, campo, mensaje) => {
    expect(falla(() => leer('querystring', Query, query))).toEqual({ campo, mensaje });
  });

  it('reads a path identifier, and one past what a row can hold names nothing', () => {
    expect(leer('params', IdParams, { id: '42' })).toEqual({ id: 42 });
    // Zero is refused too: identifiers start at 1.
    for (const id of ['0', 'abc', '4.2', '']) {
      expect(falla(() => leer('params', IdParams, { id }))).toEqual({
        campo: 'id',
        mensaje: `El identificador "${id}" no es válido`,
      });
    }
    // 2147483648 is well formed but one more than a 32-bit column can hold, so it is treated as a
    // row that does not exist rather than as a malformed identifier.
    expect(() => leer('params', IdParams, { id: String(2 ** 31) })).toThrow(NotFoundError);
  });
});
