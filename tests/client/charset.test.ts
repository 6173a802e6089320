import { describe, expect, it } from 'vitest';
import { charsetParam, decodeBody, decodeLatin1 } from '../../client/utilities/charset';

const utf8 = (s: string) => new TextEncoder().encode(s);
const raw = (...b: number[]) => Uint8Array.from(b);

describe('charsetParam', () => {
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
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeLatin1(big);
    expect(text).toHaveLength(big.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
  });
});
