/*
 * Checks the text forms the domain code reads and writes: instants parsed from ISO-like strings,
 * reals written as JSON, and the bulletin draft with the type chosen for it. The functions are
 * called directly with fixed inputs and share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MARCA_RUBRICA, textoBoletin, tipoPorMagnitud } from '../../src/domain/boletin_texto';
import { jsonText, real } from '../../src/domain/json';
import { leerInstante } from '../../src/domain/tiempo';

describe('reading instants', () => {
  it.each([
    ['2024-03-05T14:07:00.000Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:00z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T08:07:00-06:00', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05 08:07-0600', '2024-03-05T14:07:00.000Z'],
    ['20240305T140700Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:00.123456+00:00', '2024-03-05T14:07:00.123Z'],
    ['2024-03-05T14Z', '2024-03-05T14:00:00.000Z'],
  ])('%s is %s', (texto, instante) => {
    // A refused text yields undefined through the optional chain, so the case fails on the
    // comparison instead of throwing.
    expect(leerInstante(texto)?.toISOString()).toBe(instante);
  });

  it.each([
    '2024-03-05T14:07:00',
    '2024-02-30T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-13-01T00:00:00Z',
    'ayer',
    '2024-03-05',
  ])('refuses %s', (texto) => {
    expect(leerInstante(texto)).toBeNull();
  });
});

describe('writing reals', () => {
  it('keeps one fractional digit on whole values and the shortest form otherwise', () => {
    // The `e` field is a plain number and stays `10`; only values wrapped in `real` gain the `.0`.
    expect(jsonText({ a: real(7), b: real(6.25), c: real(-98), d: real(0.1 + 0.2), e: 10 })).toBe(
      '{"a":7.0,"b":6.25,"c":-98.0,"d":0.30000000000000004,"e":10}',
    );
  });
});

describe('bulletin type by magnitude and depth', () => {
  // The rows sit on both sides of each limit: at 15 km the type changes between 6.9 and 7.0, and
  // at magnitude 7.5 between 100 and 101 km. An unknown depth still gives type 1 at 8.2.
  it.each([
    [7.0, 15, 1],
    [6.9, 15, 2],
    [7.5, 100, 1],
    [7.5, 101, 2],
    [8.2, null, 1],
  ])('magnitude %s at %s km gives type %s', (magnitud, profundidad, tipo) => {
    expect(tipoPorMagnitud({ magnitud, profundidad })).toBe(tipo);
  });

  it('ends the draft with the signature placeholder on its own line', () => {
    const texto = textoBoletin(
      {
        magnitud: 7,
        latitud: 16,
        longitud: -98.5,
        profundidad: 15,
        localizacion: 40,
        ubicacion: 'SUR de ACAPULCO, GRO',
        fuente: 'SSN',
        fechaPublicacion: new Date('2024-03-05T14:07:00Z'),
      },
      1,
      1,
      new Date('2024-03-05T14:12:00Z'),
    );
    // A trailing newline would make the last element an empty string and fail here.
    expect(texto.split('\n').slice(-1)).toEqual([MARCA_RUBRICA]);
    expect(texto).toContain('Fecha y hora local: 2024-03-05 08:07');
    expect(texto).toContain('Epicentro: 40 km al SUR de ACAPULCO, GRO');
  });

  it.each([1, 2])('type %i: each paragraph is one line, for the reader to wrap', (tipo) => {
    const datos = {
      magnitud: 7,
      latitud: 16,
      longitud: -98.5,
      profundidad: 15,
      localizacion: 40,
      ubicacion: 'SUR de ACAPULCO, GRO',
      fuente: 'SSN',
      fechaPublicacion: new Date('2024-03-05T14:07:00Z'),
    };
    const lineas = textoBoletin(datos, tipo, 1, new Date('2024-03-05T14:12:00Z')).split('\n');
    // A sentence cut by a hard break leaves the next line starting in lower case.
    expect(lineas.filter((l) => /^\p{Ll}/u.test(l))).toEqual([]);
    // One full sentence over 120 characters shows that nothing wrapped the text at a fixed width.
    expect(lineas.some((l) => l.length > 120 && l.endsWith('.'))).toBe(true);
  });
});
