/*
 * Pins the exact texts and colours the formatter produces, mostly as tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import {
  SpanishLocale,
  colorToCss,
  formatCoordenadas,
  formatFechaHora,
  formatFechaHoraUtc,
  formatFechaLarga,
  formatLatLong,
  formatNumero,
  getColorScale,
} from './formatter';

// Local times depend on the process's zone; fixing it here makes 13:09 UTC read 07:09 on any
// machine.
process.env.TZ = 'America/Mexico_City';

describe('dates', () => {
  it('writes local and UTC date-times without seconds or zone', () => {
    // Months count from 0, so 2 is March. The 59 seconds prove that the minute is cut, not rounded
    // up to 13:10.
    const d = new Date(Date.UTC(2024, 2, 5, 13, 9, 59));
    expect(formatFechaHora(d)).toBe('2024-03-05 07:09');
    expect(formatFechaHoraUtc(d)).toBe('2024-03-05 13:09');
  });

  it('writes a date in Spanish words, Tuesday being "martes" and short "mar" like March', () => {
    expect(formatFechaLarga(new Date(2024, 2, 5, 8, 7))).toBe('martes, 5 de marzo de 2024');
    expect(formatFechaLarga(new Date(2024, 8, 1))).toBe('domingo, 1 de septiembre de 2024');
    expect(formatFechaLarga(new Date(2024, 0, 3))).toBe('miércoles, 3 de enero de 2024');
    // The weekday tables start on Monday, unlike `Date.getDay()`, so index 1 is Tuesday. They hold
    // `sabado` and `mie` unaccented, while the long date writes `miércoles`.
    expect(SpanishLocale.shortWeekdays[1]).toBe(SpanishLocale.shortMonths[2]);
    expect([SpanishLocale.longWeekdays[5], SpanishLocale.shortWeekdays[2]]).toEqual(['sabado', 'mie']);
  });
});

describe('numbers and positions', () => {
  it.each([
    [7, '7.0'],
    [7.2, '7.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-98.7, '-98.7'],
  ])('formatNumero(%d) = %s', (n, text) => expect(formatNumero(n)).toBe(text));

  // Zero counts as north and east, and negative zero must not leave a minus sign.
  it.each([
    [16.52, -98.71, '16.52 N, 98.71 W'],
    [0, 0, '0.0 N, 0.0 E'],
    [-0, -0, '0.0 N, 0.0 E'],
    [-20.25, 170.5, '20.25 S, 170.5 E'],
  ])('formatLatLong(%d, %d)', (lat, lon, text) => expect(formatLatLong(lat, lon)).toBe(text));

  it.each([
    [16.25, -98.7, '16.25N 98.7W'],
    [-33, 0, '33.0S 0.0E'],
  ])('formatCoordenadas(%d, %d)', (lat, lon, text) => expect(formatCoordenadas(lat, lon)).toBe(text));
});

describe('getColorScale', () => {
  // Both limits are inclusive and the magnitude isn't rounded first: 7.0 is red, 6.99 still
  // orange.
  it.each([
    [7.0, '#f44336'],
    [8.1, '#f44336'],
    [6.99, '#ff9800'],
    [5.0, '#ff9800'],
    [4.99, '#4caf50'],
    [-1, '#4caf50'],
  ])('%d → %s', (m, css) => expect(colorToCss(getColorScale(m))).toBe(css));

  it('writes translucent colours as rgba', () => {
    // The top byte is the opacity: 0xdd is 221, and 221 / 255 gives 0.867.
    expect(colorToCss(0xdd000000)).toBe('rgba(0, 0, 0, 0.867)');
  });
});
