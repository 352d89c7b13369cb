// Reply texts damaged the way a network, a proxy or a faulty server damages
// them: every decoder gives its record or the decoding failure, accepts no
// text that is not JSON, and keeps texts inside strings exactly as sent.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boletinesFromJson } from './boletin_model';
import { featureCollectionFromJson } from './feature_collection';
import { isJson } from '../../../test/mutations';
import { DecodingException } from './json';
import { listaDistribucionPageFromJson } from './lista_distribucion_model';
import { responseFromJson } from './response_model';
import { sismoFromJson, sismosPageFromJson } from './sismo_model';
import { tareaFromJson, tareasFromJson } from './tarea_model';
import { usuariosFromJson } from './usuario_model';

/**
 * Used as a reply of its own and as the `ultimoBoletin` of the earthquake below, so damage to it
 * reaches the bulletin fields by both routes.
 */
const boletin = {
  id: 5,
  fechaDeCreacion: '2021-09-08T01:50:00Z',
  fechaEnvio: '2021-09-08T01:55:00Z',
  tipoBoletin: { id: 1, nombre: 'Alerta' },
  texto: 'SISMO M7.0 a 16.25N 98.7W',
  processId: 'QOR-1',
  listasDistribucion: [{ id: 2, nombre: 'Capitanías' }],
};
const sismo = {
  id: 1,
  magnitud: 7.0,
  latitud: 16.25,
  longitud: -98.7,
  profundidad: 10,
  localizacion: 30,
  ubicacion: 'SUROESTE de PINOTEPA NACIONAL, OAX',
  fuente: 'SSN',
  fechaPublicacion: '2021-09-08T01:47:00Z',
  tipoRuptura: { id: 1, nombre: 'LOCAL' },
  ultimoBoletin: boletin,
};
/**
 * The counts follow from the content: two earthquakes give `totalElements` 2 on a single page that
 * is both first and last.
 */
const page = (content: object[]) => ({
  content,
  last: true,
  totalElements: content.length,
  totalPages: 1,
  size: 20,
  number: 0,
  numberOfElements: content.length,
  first: true,
});
const tarea = {
  id: 'QOR-1/atenderBoletin',
  nombre: 'Atender boletín',
  iniciada: '2021-09-08T01:47:00Z',
  variablesProceso: { sismoId: 1, boletinId: 5, horaBoletin: '01:50' },
};
const usuario = {
  id: 1,
  clave: 'a@b.example',
  roles: [{ nombre: 'R', roles: [] }],
  persona: { nombre: 'Ana' },
};
const zonas = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 'z.1',
      geometry: {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [-99.5, 16.0],
              [-99.0, 16.5],
              [-99.5, 16.0],
            ],
          ],
        ],
      },
      properties: { numcuadrante: 1 },
    },
  ],
  crs: { type: 'name', properties: { name: 'EPSG:4326' } },
};

/**
 * Each row holds a decoder's name, the function and a reply it must accept. Both suites below run
 * over every row, so a decoder added here gets the damage and the nesting checks.
 */
const decoders: [string, (text: string) => unknown, unknown][] = [
  ['sismoFromJson', sismoFromJson, sismo],
  ['sismosPageFromJson', sismosPageFromJson, page([sismo, { ...sismo, id: 2 }])],
  ['boletinesFromJson', boletinesFromJson, [boletin]],
  ['tareaFromJson', tareaFromJson, tarea],
  ['tareasFromJson', tareasFromJson, [tarea]],
  ['usuariosFromJson', usuariosFromJson, [usuario]],
  ['listaDistribucionPageFromJson', listaDistribucionPageFromJson, page([{ id: 2, nombre: 'Capitanías' }])],
  ['responseFromJson', responseFromJson, { message: 'Boletín enviado', success: true }],
  ['featureCollectionFromJson', featureCollectionFromJson, zonas],
];

/**
 * Mixes JSON punctuation, fragments of numbers and unusual characters with short random strings.
 * Some insertions leave valid JSON: `e5` after the 7 in `:7,` gives `:7e5,`.
 */
const noise = fc.oneof(
  fc.constantFrom(
    '"',
    '\\',
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    '-',
    '.',
    '0',
    '7.0',
    'e5',
    '\uE000',
    '\u0000',
    'null',
    ' ',
  ),
  fc.string({ maxLength: 4 }),
);

/** The valid text cut, with a piece taken out, or with noise put in at some place. */
function damaged(valid: string): fc.Arbitrary<string> {
  // The position may equal the length, which appends noise or leaves a cut text whole; `slice`
  // tolerates ends beyond the text.
  const at = fc.nat({ max: valid.length });
  // Take `{"id":1}` at position 6. The cut gives `{"id":`, removing one character gives `{"id":}`,
  // inserting `null` gives `{"id":null1}`, and putting it in place of one character gives
  // `{"id":null}`, which is still JSON.
  return fc.oneof(
    at.map((i) => valid.slice(0, i)),
    fc.tuple(at, fc.nat({ max: 8 })).map(([i, n]) => valid.slice(0, i) + valid.slice(i + n)),
    fc.tuple(at, noise).map(([i, s]) => valid.slice(0, i) + s + valid.slice(i)),
    fc.tuple(at, noise).map(([i, s]) => valid.slice(0, i) + s + valid.slice(i + 1)),
  );
}

describe.each(decoders)('%s on damaged replies', (_name, decode, template) => {
  const valid = JSON.stringify(template);

  it('throws only the decoding failure, and always for a text that is not JSON', () => {
    // The undamaged reply must decode first. A template the decoder refused would make the damaged
    // runs pass for the wrong reason.
    expect(() => decode(valid)).not.toThrow();
    fc.assert(
      fc.property(damaged(valid), (text) => {
        try {
          decode(text);
        } catch (e) {
          // A `TypeError` or `SyntaxError` escaping from a decoder fails here.
          expect(e).toBeInstanceOf(DecodingException);
          return;
        }
        // Reached only when the decoder returned a record. Damage can leave valid JSON with other
        // values, so the record itself is not compared; the text merely has to be JSON. The
        // message quotes it with control characters escaped.
        expect(isJson(text), `accepted ${JSON.stringify(text)}`).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});

describe.each(decoders)('%s on deeply nested replies', (_name, decode, template) => {
  it('gives the decoding failure or the record, never a stack overflow', () => {
    // The brackets balance, so this is well-formed JSON and the depth of 100,000 is the sole
    // difficulty.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const valid = JSON.stringify(template);
    // Each member in turn (and the whole reply) replaced by the nesting.
    const texts = [
      deep,
      ...[...valid.matchAll(/"(\w+)":/g)].map((m) => valid.replace(`"${m[1]}":`, `"${m[1]}":${deep},"_":`)),
    ];
    // The member's old value moves to a `_` key, so `{"id":5}` becomes `{"id":[[…]],"_":5}` and
    // stays well formed. A decoder may therefore return normally, and only a throw is examined.
    for (const text of texts) {
      try {
        decode(text);
      } catch (e) {
        // A stack overflow surfaces as a `RangeError`, which this refuses.
        expect(e).toBeInstanceOf(DecodingException);
      }
    }
  });
});

describe('texts inside strings', () => {
  it('come back exactly as sent, whatever digits, quotes, escapes or marks they hold', () => {
    // Each unit is a whole fragment or up to two graphemes, and units are joined, so number-like
    // pieces land next to quotes, backslashes and colons.
    const tricky = fc.string({
      unit: fc.oneof(
        fc.constantFrom('"', '\\', '7.0', '-0', '1e3', '\uE000', '\n', ':', '12345678901234567890'),
        fc.string({ maxLength: 2, unit: 'grapheme' }),
      ),
    });
    fc.assert(
      fc.property(tricky, tricky, (ubicacion, texto) => {
        // One text carries both strings at different depths, one on the earthquake and one on its
        // nested bulletin.
        const decoded = sismoFromJson(
          JSON.stringify({ ...sismo, ubicacion, ultimoBoletin: { ...boletin, texto } }),
        );
        expect(decoded.ubicacion).toBe(ubicacion);
        expect(decoded.ultimoBoletin?.texto).toBe(texto);
      }),
      { numRuns: 1000 },
    );
  });

  it('do not turn a number used as a member name into valid JSON', () => {
    // JSON member names must be quoted strings. The last two texts put a space or a line break
    // between the number and the colon, so the number does not touch it.
    for (const text of [
      '{7.0:1}',
      '{"message":"x",1e3:2}',
      '{-0 :1}',
      '{"message":"x", 12345678901234567890\n:1}',
    ]) {
      expect(() => responseFromJson(text), text).toThrow(DecodingException);
    }
  });
});
