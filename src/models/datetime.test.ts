/*
 * Pins down how DateTime reads text, writes ISO text, converts to and from JS Date and orders
 * values. Text goes in through tryParse and comes out through toIsoString, so one pair of strings
 * checks parsing and formatting together. The first two suites expect results that hold in any
 * machine's zone. The last one sets TZ to a zone three hours behind UTC, so it can state exact
 * instants for local values, and puts the old setting back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from './datetime';

describe('DateTime.tryParse', () => {
  // Results without a final Z are local values. An offset is applied and the result is UTC: 22:00
  // at -03 becomes 01:00Z on the next day. The microseconds must survive that shift although the
  // JS Date used for it cannot hold them, hence the row with .000007.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05 10:20:30', '2024-03-05T10:20:30.000'],
    ['2024-03-05T10:20:30', '2024-03-05T10:20:30.000'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000'],
    ['2024-03-05 10:20:30.5', '2024-03-05T10:20:30.500'],
    ['2024-03-05 10:20:30.123456', '2024-03-05T10:20:30.123456'],
    ['2024-03-05 10:20:30.1234569', '2024-03-05T10:20:30.123456'],
    ['2024-03-05 10:20:30.000001', '2024-03-05T10:20:30.000001'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.25z', '2024-03-05T10:20:30.250Z'],
    ['2024-03-05T10:20:30-03:00', '2024-03-05T13:20:30.000Z'],
    ['2024-03-05T10:20:30+0130', '2024-03-05T08:50:30.000Z'],
    ['2024-03-05T22:00:00-03', '2024-03-06T01:00:00.000Z'],
    ['2024-03-01T00:30:00.000007+01:00', '2024-02-29T23:30:00.000007Z'],
    ['0001-01-01', '0001-01-01T00:00:00.000'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['2024-06-30', '2024-06-30T00:00:00.000'],
    ['2024-03-05T10:20:30+23:59', '2024-03-04T10:21:30.000Z'],
    ['5000-01-01', '5000-01-01T00:00:00.000'],
  ])('%s → %s', (input, iso) => {
    // A null result turns into undefined here and fails the comparison.
    expect(DateTime.tryParse(input)?.toIsoString()).toBe(iso);
  });

  // The last two rows exist as written, but their offsets move them to the years -1 and 10000, so
  // they are refused only after the shift.
  it.each([
    '',
    'no es fecha',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-06-31',
    '2024-09-31',
    '2024-11-31',
    '1900-02-29',
    '2100-02-29',
    '2024-03-05T10:20:30+05:60',
    '2024-03-05 25:00:00',
    '2024-03-05 10:60:00',
    '2024-03-05 10:20:60',
    '2024-03-05 10:20',
    '2024-3-5',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05Z',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 Z',
    '12024-03-05',
    '0000-01-01T00:30:00+01:00',
    '9999-12-31T23:30:00-01:00',
  ])('rejects %j', (input) => {
    expect(DateTime.tryParse(input)).toBeNull();
  });
});

describe('DateTime', () => {
  it('keeps local and UTC values apart and converts each to the right instant', () => {
    const local = DateTime.tryParse('2024-03-05 10:20:30.250');
    const utc = DateTime.tryParse('2024-03-05T10:20:30.250Z');
    expect(local?.isUtc).toBe(false);
    expect(local?.toDate().getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30, 250).getTime());
    expect(utc?.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30, 250));
  });

  it('does not move the years 0–99 into the 1900s', () => {
    // The Date constructor and Date.UTC would read the year 50 as 1950.
    expect(DateTime.local(50, 6, 1).toDate().getFullYear()).toBe(50);
    expect(DateTime.utc(50, 6, 1).toDate().getUTCFullYear()).toBe(50);
  });

  it('round-trips a JS Date through fromDate', () => {
    const date = new Date(2023, 11, 31, 23, 59, 58, 7);
    const value = DateTime.fromDate(date);
    expect(value.toIsoString()).toBe('2023-12-31T23:59:58.007');
    expect(value.toDate().getTime()).toBe(date.getTime());
  });

  it('compares by instant, down to the microsecond', () => {
    // a and b share one millisecond, so only the microsecond comparison can order them. c is
    // 07:20:30 plus three hours, the same instant as a.
    const a = DateTime.tryParse('2024-03-05T10:20:30.000001Z')!;
    const b = DateTime.tryParse('2024-03-05T10:20:30.000002Z')!;
    const c = DateTime.tryParse('2024-03-05T07:20:30.000001-03:00')!;
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(DateTime.compare(a, c)).toBe(0);
    expect([b, a, DateTime.local(5000, 1, 1)].sort(DateTime.compare)).toEqual([a, b, DateTime.local(5000, 1, 1)]);
  });

  it.each([
    { year: 2024, month: 2, day: 30 },
    { year: 10000, month: 1, day: 1 },
    { year: 2024, month: 1, day: 1, hour: 24 },
    { year: 2024, month: 1, day: 1, microsecond: 1000 },
  ])('refuses to build %j', (parts) => {
    expect(() => new DateTime(parts)).toThrow(RangeError);
  });
});

describe('DateTime where the members live', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'America/Argentina/Buenos_Aires';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('turns local and UTC values into their own instants, three hours apart', () => {
    expect(DateTime.local(2024, 3, 5, 10).toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 13));
    expect(DateTime.utc(2024, 3, 5, 10).toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 10));
    expect(DateTime.utc(2024, 3, 5, 10).toIsoString()).toBe('2024-03-05T10:00:00.000Z');
    expect(DateTime.local(2024, 3, 5, 10).isAtSameMomentAs(DateTime.utc(2024, 3, 5, 13))).toBe(true);
    expect(DateTime.local(2024, 3, 5, 10).isAtSameMomentAs(DateTime.utc(2024, 3, 5, 10))).toBe(false);
  });

  it('reads the clock as local wall time', () => {
    // 02:30 UTC on 15 June is still 23:30 on 14 June in this zone, so a UTC reading would show the
    // wrong day.
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 15, 2, 30) });
    try {
      expect(DateTime.now().toIsoString()).toBe('2024-06-14T23:30:00.000');
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['earlier', '2024-03-05T10:00:00Z', false],
    ['the same moment', '2024-03-05T07:00:00-03:00', false],
    ['later', '2024-03-05T10:00:01Z', true],
  ])('isAfter is true only for a later moment: %s', (_what, text, after) => {
    expect(DateTime.tryParse(text)!.isAfter(DateTime.utc(2024, 3, 5, 10))).toBe(after);
  });

  it('refuses an impossible date with its own message', () => {
    expect(() => DateTime.local(2025, 2, 29)).toThrow(new RangeError('Invalid date-time'));
  });
});
