/*
 * Pins how a stream of raw bytes from a scale becomes weight texts and status words. Chunks are
 * pushed in as they might arrive; a line end completes a reading at once, while text without one
 * is held until the stream falls idle, a longer limit passes or too many bytes pile up. The reader
 * hands results to a callback that collects them, and its timers run on a manual clock, so a test
 * decides exactly when a held reading is due. Fixed examples come first, then generated input
 * checks that neither the bytes nor the places where they are cut can upset the result.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ScaleReader,
  parseReading,
  weightText,
  type Reading,
} from '../../client/home/scale_reader';
import { ManualClock } from './helpers/manual_clock';

// How long a reading without a line end is held before chunks are read one by one.
const HELD_MS = 1000;
// How long the stream must stay quiet after a reading without its line end for it to count.
const IDLE_GAP_MS = 150;

/**
 * One byte for each character, taken from its code, so '\xff' becomes 255 and control characters
 * pass unchanged. It is not UTF-8, which would turn '\xff' into two bytes.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * A fresh reader, clock and list for each case: held text and the chunk-by-chunk mode live in the
 * reader and would otherwise leak from one case into the next.
 */
function reader() {
  const clock = new ManualClock();
  const readings: Reading[] = [];
  const r = new ScaleReader(clock, (x) => readings.push(x));
  // The weights that reached the field; a reading with only a status word sets none.
  const weights = () => readings.flatMap((x) => (x.weight === null ? [] : [x.weight]));
  return { r, readings, weights, clock };
}

describe('readings reassembled at their line ends', () => {
  it.each([
    { name: 'a whole reading', chunks: ['ST,GS,=  12.50\r\n'], weights: ['12.5'] },
    { name: 'an integer gets its decimal point', chunks: ['=7\r\n'], weights: ['7.0'] },
    { name: 'split inside the number', chunks: ['ST,GS,=  12', '.50\r\n'], weights: ['12.5'] },
    { name: 'split in three', chunks: ['ST,G', 'S,=  1', '2.50\r\n'], weights: ['12.5'] },
    { name: 'split between CR and LF', chunks: ['=1.5\r', '\n'], weights: ['1.5'] },
    {
      name: 'two readings in one chunk: the later',
      chunks: ['=1.5\r\n=1.6\r\n'],
      weights: ['1.6'],
    },
    { name: 'a reading and half the next', chunks: ['=1\r\n=2'], weights: ['1.0'] },
    {
      name: 'each chunk ends inside the next reading',
      chunks: ['ST,GS,=  1.50\r\nST,GS,=  1.', '60\r\nST,GS,=  1.', '70\r\nST,GS,=  1.', '80\r\n'],
      weights: ['1.5', '1.6', '1.7', '1.8'],
    },
    { name: 'LF alone ends a reading', chunks: ['=3\n'], weights: ['3.0'] },
    { name: 'CR alone ends a reading', chunks: ['=3\r'], weights: ['3.0'] },
    { name: 'no "=" changes nothing', chunks: ['OK\r\n'], weights: [] },
    { name: '"=abc" changes nothing', chunks: ['=abc\r\n'], weights: [] },
    { name: 'an empty number changes nothing', chunks: ['ST,GS,=   \r\n'], weights: [] },
    { name: 'a second "=" ends the number', chunks: ['=12=5\r\n'], weights: ['12.0'] },
    { name: 'no infinity from the scale', chunks: ['=Infinity\r\n'], weights: [] },
    { name: 'no hexadecimal either', chunks: ['=0x10\r\n'], weights: [] },
    { name: 'negative and exponent', chunks: ['=-0.5\r\n=1e3\r\n'], weights: ['1000.0'] },
    {
      name: 'garbage bytes before a reading',
      chunks: ['\xff\x00\x93#@!\r\n', '\x02\x1b[ST,GS,=  9.75\r\n'],
      weights: ['9.75'],
    },
    {
      name: 'a good reading then a reading without number: the good one stands',
      chunks: ['=4.5\r\n=abc\r\n'],
      weights: ['4.5'],
    },
  ])('$name', ({ chunks, weights: expected }) => {
    const { r, weights } = reader();
    // The clock is never moved here, so whatever comes out was released by a line end. In "a
    // reading and half the next" the trailing "=2" is still held when the weights are compared,
    // which is why only 1.0 appears.
    for (const c of chunks) r.push(bytes(c));
    expect(weights()).toEqual(expected);
  });

  it('a status word without a number still reports the status', () => {
    const { r, readings } = reader();
    r.push(bytes('=2\r\nOL,GS,=\r\n'));
    // Within one chunk a reading with a weight wins over a later one without. It is taken whole:
    // the stability is null because "=2" carried no status word, and the later OL is not mixed
    // into it.
    expect(readings).toEqual([{ weight: '2.0', stability: null }]);
    r.push(bytes('OL,GS,=\r\n'));
    expect(readings.at(-1)).toEqual({ weight: null, stability: 'OL' });
  });

  // The status counts only as the first word, in capitals, with leading blanks skipped: "GS,ST"
  // and "st" give null stability. Without "=" there is no reading at all, which differs from a
  // reading whose weight is null.
  it.each([
    { text: 'ST,GS,=  12.50', reading: { weight: '12.5', stability: 'ST' } },
    { text: 'US,GS,=  12.50', reading: { weight: '12.5', stability: 'US' } },
    { text: 'OL,GS,=', reading: { weight: null, stability: 'OL' } },
    { text: '  ST,NT,=1', reading: { weight: '1.0', stability: 'ST' } },
    { text: 'GS,ST,=1', reading: { weight: '1.0', stability: null } },
    { text: '=1', reading: { weight: '1.0', stability: null } },
    { text: 'st,GS,=1', reading: { weight: '1.0', stability: null } },
    { text: 'ST 12.5', reading: null },
  ])('status word of "$text"', ({ text, reading }) => {
    expect(parseReading(text)).toEqual(reading);
  });

  // Whole numbers gain ".0" and others keep JavaScript's own digits, unrounded, as 0.1 + 0.2
  // shows. A number so large that it prints with an exponent gets no suffix.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('weight text of %d is %s', (n, text) => {
    expect(weightText(n)).toBe(text);
  });
});

describe('a reading without its line end', () => {
  it.each([
    { name: '"=8" alone', chunks: ['=8'], shows: ['8.0'] },
    { name: '"=8" after a framed reading', chunks: ['=7\r\n=8'], shows: ['7.0', '8.0'] },
    { name: 'a reading cut in two', chunks: ['ST,GS,=  1', '2.50'], shows: ['12.5'] },
    { name: 'a word before its "="', chunks: ['OL,GS,', '=  99.99'], shows: ['99.99'] },
    { name: 'two readings, the later counts', chunks: ['=1.1', '=1.2'], shows: ['1.2'] },
  ])('$name is read once the stream has been idle 150 ms', ({ chunks, shows }) => {
    const { r, weights, clock } = reader();
    for (const c of chunks) {
      r.push(bytes(c));
      // Stopping 1 ms short after every chunk shows that each chunk restarts the idle wait: with
      // two chunks 298 ms have passed in all, yet the last reading is still held.
      clock.advance(IDLE_GAP_MS - 1);
    }
    // All but the last expected weight must be out already. For "=7\r\n=8" that is 7.0, released
    // by its line end; for the single readings it is nothing.
    expect(weights()).toEqual(shows.slice(0, -1));
    clock.advance(1);
    expect(weights()).toEqual(shows);
    // Reading the text on idle must also cancel the longer one-second timer, or it would fire
    // later with nothing left to read.
    expect(clock.pending).toEqual([]);
  });

  it('its line end, when it comes first, ends it at once', () => {
    const { r, weights, clock } = reader();
    r.push(bytes('=4'));
    r.push(bytes('\r\n'));
    expect(weights()).toEqual(['4.0']);
    // The idle timer started by "=4" must be gone; if it still ran, the same weight would be
    // reported twice.
    clock.advance(IDLE_GAP_MS);
    expect(weights()).toEqual(['4.0']);
  });
});

describe('a scale that sends no line ends', () => {
  it('and never pauses is read after 1 s, then chunk by chunk until a line end comes back', () => {
    const { r, weights, clock } = reader();
    r.push(bytes('ST,GS,=  12.50'));
    // Blanks every 100 ms: the stream is never idle long enough to end the reading.
    for (let t = 100; t < HELD_MS; t += 100) {
      clock.advance(100);
      r.push(bytes(' '));
    }
    // The last blank came at 900 ms, so this stops at 999 ms, with only 99 ms of quiet. The next
    // millisecond reaches the limit counted from the first held chunk, which the blanks did not
    // push back.
    clock.advance(99);
    expect(weights()).toEqual([]);
    clock.advance(1);
    expect(weights()).toEqual(['12.5']);
    // From here the clock stands still: in chunk-by-chunk mode each push yields its weight
    // immediately, without any timer.
    r.push(bytes('=12.6'));
    r.push(bytes('=12.7'));
    expect(weights()).toEqual(['12.5', '12.6', '12.7']);
    r.push(bytes('=1'));
    r.push(bytes('3\r\n'));
    // "=1" was read as its own chunk; "3" and its line end are no reading, but the line end
    // brings reassembly back.
    expect(weights()).toEqual(['12.5', '12.6', '12.7', '1.0']);
    // Reassembly is back: "=2" is held rather than read as 2.0, and the next chunk completes it to
    // 2.5.
    r.push(bytes('=2'));
    r.push(bytes('.5\r\n'));
    expect(weights()).toEqual(['12.5', '12.6', '12.7', '1.0', '2.5']);
  });

  it('held chunks are read one by one by the per-chunk rule: the latest counts', () => {
    const { r, weights, clock } = reader();
    r.push(bytes('=1.1'));
    r.push(bytes('=1.2'));
    clock.advance(HELD_MS);
    // Joined into one text these would read as 1.1, since a second "=" ends the number. The result
    // 1.2 shows that the held chunks were read separately and the last one won.
    expect(weights()).toEqual(['1.2']);
  });

  it('more than 256 bytes without a line end are read at once', () => {
    const { r, weights } = reader();
    r.push(bytes(`=4.25${' '.repeat(251)}`)); // 256 bytes: still held
    expect(weights()).toEqual([]);
    // Four more bytes make 260 and pass the limit, so the held chunks are read without any clock
    // movement, the latest weight winning.
    r.push(bytes('=4.5'));
    expect(weights()).toEqual(['4.5']);
  });

  it('a reset drops what was held and its timer', () => {
    const { r, weights, clock } = reader();
    r.push(bytes('=5'));
    r.reset();
    // Twice the longer limit, so either timer would have fired. The line end that follows then
    // finds no "=5" to complete.
    clock.advance(HELD_MS * 2);
    r.push(bytes('\r\n'));
    expect(weights()).toEqual([]);
    expect(clock.pending).toEqual([]);
  });
});

describe('reader properties', () => {
  it('arbitrary bytes split anywhere never throw', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 2 * HELD_MS }), { maxLength: 12 }),
        (chunks, waits) => {
          const { r, readings, clock } = reader();
          chunks.forEach((c, i) => {
            r.push(c);
            // Waits run from 0 to 2000 ms, so they fall on both sides of the idle gap and the
            // one-second limit. The two lists may differ in length; a missing wait counts as 0.
            clock.advance(waits[i] ?? 0);
          });
          clock.advance(HELD_MS);
          r.reset();
          for (const x of readings) {
            // The weight is text, so it is turned back into a number: neither "NaN" nor "Infinity"
            // may ever reach the field.
            if (x.weight !== null) expect(Number.isFinite(Number(x.weight))).toBe(true);
          }
        },
      ),
    );
  });

  it('a complete reading split anywhere gives the same weight as whole', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -999_999, max: 9_999_999 }),
        fc.constantFrom('ST,GS,', 'US,NT,', '', '\xff\x00junk'),
        fc.constantFrom('\r\n', '\n', '\r'),
        fc.uniqueArray(fc.nat(), { maxLength: 8 }),
        (cents, head, end, cuts) => {
          // The number is padded to nine characters like a scale's fixed column: 1250 cents give
          // four blanks and "12.50".
          const line = `${head}=${(cents / 100).toFixed(2).padStart(9)}${end}`;
          const whole = reader();
          whole.r.push(bytes(line));
          // Maps any number to a cut from 1 to length - 1, so no piece is empty: for length 10, 9
          // gives 1 and 17 gives 9. The set drops repeated cuts, and the comparison function is
          // needed because the default sort is textual and puts 10 before 9.
          const points = [...new Set(cuts.map((c) => 1 + (c % (line.length - 1))))].sort(
            (a, b) => a - b,
          );
          const split = reader();
          let from = 0;
          for (const p of [...points, line.length]) {
            split.r.push(bytes(line.slice(from, p)));
            from = p;
          }
          // Neither clock is moved, so the split reading must be completed by its line end alone,
          // even when a cut falls between CR and LF.
          expect(split.weights()).toEqual(whole.weights());
          expect(whole.weights()).toEqual([weightText(Number((cents / 100).toFixed(2)))]);
        },
      ),
    );
  });
});
