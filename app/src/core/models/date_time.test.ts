/*
 * Checks which date-time texts are read, the instant each one gives, and the one UTC form that is
 * written. Expected values are built from calendar numbers with the two helpers, one for texts
 * that name a zone and one for local time. The fixed time zone keeps those two apart.
 */
import { describe, expect, it } from 'vitest';
import { formatUtcDateTime, parseDateTime } from './date_time';

// Six hours behind UTC all year, so "local time" is visibly not UTC.
process.env.TZ = 'America/Mexico_City';

/**
 * Takes months from 1, as the texts do; Date.UTC counts them from 0.
 */
const utc = (...p: [number, number, number, number?, number?, number?, number?]): number =>
  Date.UTC(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);
const local = (...p: [number, number, number, number?, number?, number?, number?]): number =>
  new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

describe('parseDateTime', () => {
  it.each([
    ['2021-09-08T01:47:00.000+00:00', utc(2021, 9, 8, 1, 47)],
    ['2021-09-08T01:47:00Z', utc(2021, 9, 8, 1, 47)],
    ['2021-09-08 01:47:00z', utc(2021, 9, 8, 1, 47)],
    ['20210908T014700Z', utc(2021, 9, 8, 1, 47)],
    ['2021-09-08T01:47:00,5Z', utc(2021, 9, 8, 1, 47, 0, 500)],
    ['2021-09-08T01:47:00.123999Z', utc(2021, 9, 8, 1, 47, 0, 123)],
    ['2021-09-08T01:47:00-06:00', utc(2021, 9, 8, 7, 47)],
    ['2021-09-08T01:47:00+0530', utc(2021, 9, 7, 20, 17)],
    ['2021-09-08T01:47+01', utc(2021, 9, 8, 0, 47)],
    ['2021-09-08T01Z', utc(2021, 9, 8, 1)],
    ['2021-09-08T01:47:00', local(2021, 9, 8, 1, 47)],
    ['2024-03-05 08:07', utc(2024, 3, 5, 14, 7)],
    ['2021-09-08', local(2021, 9, 8)],
    ['19800517', local(1980, 5, 17)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
  ])('%s', (text, expected) => {
    // With +0530 the offset is subtracted: 01:47 becomes 20:17 of the day before. Extra fraction
    // digits are cut, not rounded, so .123999 gives 123 ms.
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // A zone needs a time before it, so "2021-09-08Z" fails; 2023 is no leap year; the offset +25:99
  // falls on its minutes.
  it.each([
    '',
    'ayer',
    '2021-09-08t01:47:00Z',
    '2021-9-8',
    '2021-13-01',
    '2023-02-29',
    '2021-09-08T24:00:00Z',
    '2021-09-08T01:60Z',
    '2021-09-08Z',
    '2021-09-08T01:47:00+25:99',
    '2021-09-08T01:47:00 Z',
  ])('rejects %j', (text) => expect(parseDateTime(text)).toBeNull());
});

describe('formatUtcDateTime', () => {
  it('writes UTC with exactly three millisecond digits, padding the year', () => {
    expect(formatUtcDateTime(new Date(utc(2024, 3, 5, 14, 7)))).toBe('2024-03-05T14:07:00.000Z');
    expect(formatUtcDateTime(parseDateTime('2024-03-05T08:07:09.987654-06:00')!)).toBe(
      '2024-03-05T14:07:09.987Z',
    );
    // Date.UTC would take the year 33 as 1933, so it is set on an existing date.
    const early = new Date(0);
    early.setUTCFullYear(33, 0, 2);
    expect(formatUtcDateTime(early)).toBe('0033-01-02T00:00:00.000Z');
  });

  // NaN fails every comparison, and the years -1 and 10000 lie just outside the writable range of
  // 0 to 9999.
  it.each([new Date(NaN), new Date(Date.UTC(-1, 0, 1)), new Date(Date.UTC(10000, 0, 1))])(
    'refuses %s instead of writing a malformed text',
    (d) => expect(() => formatUtcDateTime(d)).toThrow(RangeError),
  );
});
