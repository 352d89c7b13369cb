/*
 * Checks how bulletin replies and distribution-list pages are decoded, and what a bulletin writes
 * when it is sent. Two helpers start from one minimal valid bulletin, change or drop keys, and
 * pass the text through the real list decoder, so a case differs from a valid reply only in what
 * it names. Malformed input must raise `DecodingException` for the reply as a whole.
 */
import { describe, expect, it } from 'vitest';
import { Boletin, TipoBoletin, ZonaBoletin, boletinesFromJson } from './boletin_model';
import { DecodingException, stringifyJson } from './json';
import { ListaDistribucion, listaDistribucionPageFromJson } from './lista_distribucion_model';

const boletin = (over: Record<string, unknown> = {}, drop: string[] = []): string => {
  const o: Record<string, unknown> = {
    id: 5,
    fechaDeCreacion: '2024-03-05T14:07:00Z',
    tipoBoletin: { id: 1, nombre: 'Alerta' },
    ...over,
  };
  // Dropping runs after the overrides, so a dropped key is truly absent. Absent and null differ
  // here: without `fechaEnvio` a bulletin decodes as unsent, while an explicit null is refused.
  for (const k of drop) delete o[k];
  return JSON.stringify(o);
};
const one = (over: Record<string, unknown> = {}, drop: string[] = []): Boletin => {
  // The brackets are needed because the decoder takes only an array at the top level.
  const [b] = boletinesFromJson(`[${boletin(over, drop)}]`);
  if (!b) throw new Error('no bulletin');
  return b;
};

describe('boletinesFromJson', () => {
  it('reads the sent state, texts and lists', () => {
    expect(one().fechaEnvio).toBeNull();
    expect(one({ fechaEnvio: '2024-03-05T14:10:00Z' }).fechaEnvio?.toISOString()).toBe(
      '2024-03-05T14:10:00.000Z',
    );
    // A null and a missing text both become the empty string, whereas missing lists stay null
    // instead of becoming an empty array.
    expect(one({ texto: null }).texto).toBe('');
    expect(one({}, ['texto']).texto).toBe('');
    expect(one().listasDistribucion).toBeNull();
    expect(
      one({ listasDistribucion: [{ id: 7, nombre: 'Prensa' }, { id: 3 }] }).listasDistribucion?.map(
        (l) => l.id,
      ),
    ).toEqual([7, 3]);
    // The decoder checks `creadoPor` and `fechaUltModificacion` but keeps neither, so `processId`
    // is what can be compared.
    expect(
      one({ processId: 'p-1', creadoPor: 'x', fechaUltModificacion: '2024-03-05T14:08:00Z' }).processId,
    ).toBe('p-1');
    expect(boletinesFromJson('[]')).toEqual([]);
  });

  it.each([
    ['fechaEnvio null', { fechaEnvio: null }],
    ['an unparsable fechaUltModificacion', { fechaUltModificacion: 'ayer' }],
    ['fechaUltModificacion null', { fechaUltModificacion: null }],
    ['tipoBoletin null', { tipoBoletin: null }],
    ['a list element that is not an object', { listasDistribucion: [7] }],
    ['creadoPorNombre as a number', { creadoPorNombre: 1 }],
    ['texto as an object', { texto: {} }],
  ])('fails the whole list on %s', (_name, over) => {
    // A valid bulletin comes first, so a decoder that skipped the bad one and returned the rest
    // would fail here.
    expect(() => boletinesFromJson(`[${boletin()},${boletin(over)}]`)).toThrow(DecodingException);
  });

  it.each([['fechaDeCreacion'], ['tipoBoletin']])('fails without %s', (key) => {
    expect(() => boletinesFromJson(`[${boletin({}, [key])}]`)).toThrow(DecodingException);
  });

  it('fails on a top-level object', () => {
    expect(() => boletinesFromJson(boletin())).toThrow(DecodingException);
  });
});

describe('Boletin.toJson', () => {
  it('writes a bulletin built for sending as id, type, lists, text and zones only', () => {
    // Both values are set so that the exact comparison below proves `toJson` leaves them out.
    const b = one({ fechaEnvio: '2024-03-05T14:10:00Z', processId: 'p' });
    b.tipoBoletin = new TipoBoletin({ id: 1 });
    b.listasDistribucion = [new ListaDistribucion({ id: 7 }), new ListaDistribucion({ id: 3 })];
    b.texto = 'Texto';
    // The name given to the first zone must not appear in the output; the second has no arrival,
    // which is written as null.
    b.zonas = [
      new ZonaBoletin({
        id: 'gro-chica',
        nombre: 'Guerrero, Costa Chica',
        nivel: 'alerta',
        llegada: new Date('2024-03-05T14:20:00Z'),
      }),
      new ZonaBoletin({ id: 'mich', nivel: 'precaucion' }),
    ];
    // Comparing text also fixes the key order, which follows the object literals in the `toJson`
    // methods.
    expect(stringifyJson(b.toJson())).toBe(
      '{"id":5,"tipoBoletin":{"id":1,"nombre":null},"listasDistribucion":[{"id":7,"nombre":null},{"id":3,"nombre":null}],"texto":"Texto",' +
        '"zonas":[{"id":"gro-chica","nivel":"alerta","llegada":"2024-03-05T14:20:00.000Z"},{"id":"mich","nivel":"precaucion","llegada":null}]}',
    );
  });

  it('reads the threatened zones, none when the key is missing, and fails on a bad one as a whole', () => {
    const [b] = boletinesFromJson(
      '[{"id":5,"fechaDeCreacion":"2024-03-05T14:00:00Z","tipoBoletin":{"id":1},"texto":"t","zonas":[' +
        '{"id":"mich","nombre":"Michoacán","nivel":"precaucion","llegada":"2024-03-05T14:20:00Z"},' +
        '{"id":"col","nombre":"Colima","nivel":"alerta","llegada":null}]}]',
    );
    // A null `llegada` is accepted, unlike a null `fechaEnvio`, because the zone decoder tests for
    // null before reading the date.
    expect(b!.zonas.map((z) => [z.id, z.nombre, z.nivel, z.llegada?.toISOString() ?? null])).toEqual([
      ['mich', 'Michoacán', 'precaucion', '2024-03-05T14:20:00.000Z'],
      ['col', 'Colima', 'alerta', null],
    ]);
    expect(
      boletinesFromJson('[{"id":5,"fechaDeCreacion":"2024-03-05T14:00:00Z","tipoBoletin":{"id":1}}]')[0]!
        .zonas,
    ).toEqual([]);
    // Each zone breaks one rule: an unknown level, no id, an unreadable arrival. The absent names
    // are harmless, since the name falls back to the id.
    for (const zona of [
      '{"id":"mich","nivel":"roja"}',
      '{"nivel":"alerta"}',
      '{"id":"mich","nivel":"alerta","llegada":"ayer"}',
    ])
      expect(() =>
        boletinesFromJson(
          `[{"id":5,"fechaDeCreacion":"2024-03-05T14:00:00Z","tipoBoletin":{"id":1},"zonas":[${zona}]}]`,
        ),
      ).toThrow(DecodingException);
  });
});

describe('listaDistribucionPageFromJson', () => {
  it('keeps the content in order', () => {
    const page = listaDistribucionPageFromJson(
      '{"content":[{"id":7,"nombre":"Prensa"},{"id":3,"nombre":null}],"first":true,"size":20}',
    );
    expect(page.content.map((l) => [l.id, l.nombre])).toEqual([
      [7, 'Prensa'],
      [3, null],
    ]);
  });

  // The fourth text has a valid empty `content`, so it shows that a wrongly typed page field alone
  // is enough to refuse the page.
  it.each(['{}', '{"content":null}', '{"content":[{"id":7.5}]}', '{"content":[],"last":"yes"}', '[]'])(
    'fails on %s',
    (body) => {
      expect(() => listaDistribucionPageFromJson(body)).toThrow(DecodingException);
    },
  );
});
