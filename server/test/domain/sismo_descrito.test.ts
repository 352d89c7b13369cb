/*
 * Checks the phrase that names an earthquake in messages. Times are shown six hours behind UTC, so
 * 02:30 on 6 March becomes 20:30 on the 5th, and a null place drops the comma with it.
 */
import { describe, expect, it } from 'vitest';
import { sismoDescrito } from '../../src/domain/sismo_descrito';

describe('an earthquake as messages name it', () => {
  it.each([
    [
      'in the centre’s time, which it names',
      new Date('2024-03-05T14:07:00.000Z'),
      'Oaxaca',
      'sismo de magnitud 7.2 del 2024-03-05 a las 08:07 (tiempo del centro de México), Oaxaca',
    ],
    [
      'the centre’s date, not UTC’s, past midnight UTC',
      new Date('2024-03-06T02:30:00.000Z'),
      null,
      'sismo de magnitud 7.2 del 2024-03-05 a las 20:30 (tiempo del centro de México)',
    ],
  ])('%s', (_, fecha, ubicacion, texto) => {
    expect(sismoDescrito(7.2, fecha, ubicacion)).toBe(texto);
  });
});
