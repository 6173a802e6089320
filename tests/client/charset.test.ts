/*
 * Checks how a response body's bytes become text, given its Content-Type header. charsetParam
 * takes the charset name out of the header, and decodeBody picks the decoding from it. A named
 * UTF-8 or US-ASCII is strict and throws on bad bytes; with no charset, valid UTF-8 is read as
 * such and anything else as Latin-1. Latin-1 here maps each byte to the code point of the same
 * number, which the table of 0x80-0x9F pins down byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { charsetParam, decodeBody, decodeLatin1 } from '../../client/utilities/server/charset';

const utf8 = (s: string) => new TextEncoder().encode(s);
const raw = (...b: number[]) => Uint8Array.from(b);

describe('charsetParam', () => {
  // The name comes back in lower case without quotes or surrounding spaces, and the parameter may
  // stand after others. A missing header, a missing parameter and an empty value all give null.
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json; q=1; Charset = latin1 ', 'latin1'],
    ['application/json; charset=', null],
    ['text/plain; format=flowed', null],
  ])('%j → %j', (ct, expected) => {
    expect(charsetParam(ct)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // In the second row 0xF1 opens a four-byte UTF-8 sequence but only two continuation bytes
  // follow, so the body is not valid UTF-8 and is read as Latin-1.
  it.each([
    ['no charset, valid UTF-8', utf8('ñ€'), 'application/json', 'ñ€'],
    ['no charset, Latin-1 bytes', raw(0xf1, 0x80, 0x93), 'application/json', 'ñ\u0080\u0093'],
    ['no charset, UTF-8 BOM is dropped', raw(0xef, 0xbb, 0xbf, 0x7b, 0x7d), null, '{}'],
    [
      'iso-8859-1 keeps C1 controls',
      raw(0x80, 0x93, 0x9f, 0xff),
      'x; charset=iso-8859-1',
      '\u0080\u0093\u009fÿ',
    ],
    ['l1 alias', raw(0xe1), 'x; charset=l1', 'á'],
    ['iso_8859-1:1987 alias', raw(0xe1), 'x; charset=ISO_8859-1:1987', 'á'],
    ['an unknown name is Latin-1', utf8('á'), 'x; charset=klingon', 'Ã¡'],
    ['utf-8', utf8('Atún'), 'x; charset=utf-8', 'Atún'],
    ['unicode-1-1-utf-8 alias', utf8('Atún'), 'x; charset=unicode-1-1-utf-8', 'Atún'],
    ['us-ascii', raw(0x41, 0x7f), 'x; charset=US-ASCII', 'A\u007f'],
    ['ANSI_X3.4-1968 alias', raw(0x41), 'x; charset=ANSI_X3.4-1968', 'A'],
    ['utf8, no registered name, is still UTF-8', utf8('Atún'), 'x; charset=utf8', 'Atún'],
    [
      'ascii, no registered name, is Latin-1',
      raw(0x41, 0xe1, 0x80),
      'x; charset=ascii',
      'Aá\u0080',
    ],
  ])('%s', (_name, bytes, ct, expected) => {
    expect(decodeBody(bytes, ct)).toBe(expected);
  });

  // Once the header names the charset there is no falling back to Latin-1: the same kind of bytes
  // that pass without a charset must throw here.
  it.each([
    ['a lone continuation byte under utf-8', raw(0x41, 0x80), 'x; charset=utf-8'],
    ['a truncated sequence under utf8', raw(0xc3), 'x; charset=utf8'],
    ['an overlong encoding under utf-8', raw(0xc0, 0xaf), 'x; charset=UTF-8'],
    ['a high byte under us-ascii', raw(0x41, 0xe1), 'x; charset=us-ascii'],
    ['a high byte under iso646-us', raw(0x80), 'x; charset=ISO646-US'],
  ])('%s is a failure', (_name, bytes, ct) => {
    expect(() => decodeBody(bytes, ct)).toThrow();
  });

  it('decodes a body larger than one chunk as Latin-1 without losing bytes', () => {
    // The bytes count 0 to 255 over and over, so a byte lost or repeated at a chunk border shifts
    // everything after it and fails the check below.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeLatin1(big);
    expect(text).toHaveLength(big.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
  });
});

// Every byte of the range where Latin-1 and windows-1252 part ways: the C1 control of that code,
// never the windows-1252 letter (null where windows-1252 leaves the byte undefined).
const C1_TABLE: Array<[number, string, string | null]> = [
  [0x80, '\u0080', '\u20ac'],
  [0x81, '\u0081', null],
  [0x82, '\u0082', '\u201a'],
  [0x83, '\u0083', '\u0192'],
  [0x84, '\u0084', '\u201e'],
  [0x85, '\u0085', '\u2026'],
  [0x86, '\u0086', '\u2020'],
  [0x87, '\u0087', '\u2021'],
  [0x88, '\u0088', '\u02c6'],
  [0x89, '\u0089', '\u2030'],
  [0x8a, '\u008a', '\u0160'],
  [0x8b, '\u008b', '\u2039'],
  [0x8c, '\u008c', '\u0152'],
  [0x8d, '\u008d', null],
  [0x8e, '\u008e', '\u017d'],
  [0x8f, '\u008f', null],
  [0x90, '\u0090', null],
  [0x91, '\u0091', '\u2018'],
  [0x92, '\u0092', '\u2019'],
  [0x93, '\u0093', '\u201c'],
  [0x94, '\u0094', '\u201d'],
  [0x95, '\u0095', '\u2022'],
  [0x96, '\u0096', '\u2013'],
  [0x97, '\u0097', '\u2014'],
  [0x98, '\u0098', '\u02dc'],
  [0x99, '\u0099', '\u2122'],
  [0x9a, '\u009a', '\u0161'],
  [0x9b, '\u009b', '\u203a'],
  [0x9c, '\u009c', '\u0153'],
  [0x9d, '\u009d', null],
  [0x9e, '\u009e', '\u017e'],
  [0x9f, '\u009f', '\u0178'],
];

describe('Latin-1 bytes 0x80-0x9F', () => {
  // Each of the 32 bytes runs under three headers, 96 cases in all; the hex text and the header
  // come first because the title's two %s take the leading values.
  it.each(
    C1_TABLE.flatMap(([byte, c1, cp1252]) =>
      ['x; charset=ISO-8859-1', 'x; charset=latin1', 'application/json'].map(
        (ct) => [byte.toString(16), ct, byte, c1, cp1252] as const,
      ),
    ),
  )('0x%s under "%s"', (_hex, ct, byte, c1, cp1252) => {
    // Framed by ASCII, so the byte cannot start valid UTF-8 and the no-charset case reads Latin-1.
    const text = decodeBody(raw(0x61, byte, 0x62), ct);
    expect(text).toBe(`a${c1}b`);
    if (cp1252 !== null) expect(text).not.toContain(cp1252);
  });
});
