// The rows' time texts in the forms the server may write them, placed on the shift's own day.
import { describe, expect, it } from 'vitest';
import { readDay, ShiftTimes } from '../../client/resumen_turno/shift_times';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

// A shift of New Year's Eve: its night runs into the next year.
const day = { year: 2030, month: 12, day: 31 };
const dayShift = new ShiftTimes(day, false);
/**
 * Same day as dayShift; only the flag differs, so a different result for the same text comes from
 * the night rule.
 */
const nightShift = new ShiftTimes(day, true);

describe('a row time', () => {
  // A bare time takes the shift's day and a written date wins over it. Spaces around the text are
  // ignored and fractions of a second dropped: '08:10:42.517' gives 42 seconds flat.
  it.each([
    { text: '08:10', at: local(2030, 12, 31, 8, 10) },
    { text: '8:05', at: local(2030, 12, 31, 8, 5) },
    { text: '08:10:42', at: local(2030, 12, 31, 8, 10, 42) },
    { text: '08:10:42.517', at: local(2030, 12, 31, 8, 10, 42) },
    { text: ' 23:59 ', at: local(2030, 12, 31, 23, 59) },
    { text: '2030-12-30 08:10', at: local(2030, 12, 30, 8, 10) },
    { text: '2030-12-30 08:10:05', at: local(2030, 12, 30, 8, 10, 5) },
    { text: '2030-12-30T08:10:05', at: local(2030, 12, 30, 8, 10, 5) },
    { text: '30/12/2030 08:10', at: local(2030, 12, 30, 8, 10) },
    { text: '2031-01-01 01:30', at: local(2031, 1, 1, 1, 30) },
  ])('"$text" on a day shift', ({ text, at }) => {
    expect(dayShift.instant(text)).toBe(at);
  });

  // The night rule moves early times only: 05:59:30 goes to 1 January, 12:00 stays on the 31st.
  it.each([
    { text: '22:40', at: local(2030, 12, 31, 22, 40) },
    { text: '12:00', at: local(2030, 12, 31, 12, 0) },
    // Past midnight: the first morning of the new year.
    { text: '00:15', at: local(2031, 1, 1, 0, 15) },
    { text: '05:59:30', at: local(2031, 1, 1, 5, 59, 30) },
    // A written date is never moved.
    { text: '2030-12-31 01:00', at: local(2030, 12, 31, 1, 0) },
  ])('"$text" on a night shift', ({ text, at }) => {
    expect(nightShift.instant(text)).toBe(at);
  });

  // Besides wrong shapes, this holds values that Date would accept by rolling over: 30 February
  // 2030 would silently become 2 March. A date without a time is refused too.
  it.each([
    '',
    '24:00',
    '08:60',
    '08:10:61',
    '0810',
    '08.10',
    'ayer',
    '2030-12-31',
    '2030-02-30 08:10',
    '31/02/2030 08:10',
    '2030-12-31 08:10 extra',
  ])('"%s" cannot be read', (text) => {
    expect(dayShift.instant(text)).toBeUndefined();
  });

  // Only text is read, so the number 810 is not taken for 8:10.
  it.each([null, 810, true, undefined])('%s is no time', (value) => {
    expect(dayShift.instant(value)).toBeUndefined();
  });

  it("a time's own date, where the row gives one beside it, wins over the shift's day", () => {
    // The date beside it also switches off the night rule: 01:30 stays on the 30th. Of '2031-01-01
    // 00:00' in the next check only the day is used.
    expect(nightShift.instant('01:30', '2030-12-30')).toBe(local(2030, 12, 30, 1, 30));
    expect(dayShift.instant('01:30', '2031-01-01 00:00')).toBe(local(2031, 1, 1, 1, 30));
    // An unreadable date beside it leaves the shift's rule.
    expect(nightShift.instant('01:30', 'hoy')).toBe(local(2031, 1, 1, 1, 30));
  });

  it('an end without a date that reads before its start ran past midnight', () => {
    const start = local(2030, 12, 31, 23, 40);
    // Uses the day shift, so the move to the next day comes from comparing with the start and not
    // from the night rule: 23:55 is after 23:40 and stays, 00:20 is before it and gains a day.
    expect(dayShift.endOf(start, '23:55')).toBe(local(2030, 12, 31, 23, 55));
    expect(dayShift.endOf(start, '00:20')).toBe(local(2031, 1, 1, 0, 20));
    expect(dayShift.endOf(start, '2031-01-01 00:20:10')).toBe(local(2031, 1, 1, 0, 20, 10));
    expect(dayShift.endOf(start, '25:00')).toBeUndefined();
  });
});

describe("the shift's day", () => {
  // With slashes the day comes first: '05/01/2030' is 5 January. 29 February is refused because
  // 2031 is not a leap year.
  it.each([
    { text: '2030-12-31', day: { year: 2030, month: 12, day: 31 } },
    { text: '2030-1-5', day: { year: 2030, month: 1, day: 5 } },
    { text: '05/01/2030', day: { year: 2030, month: 1, day: 5 } },
    { text: '2030-13-01', day: undefined },
    { text: '29/02/2031', day: undefined },
    { text: '', day: undefined },
  ])('"$text"', ({ text, day: expected }) => {
    expect(readDay(text)).toEqual(expected);
  });
});
