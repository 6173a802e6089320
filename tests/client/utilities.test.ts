import { describe, expect, it } from 'vitest';
import {
  buildForm,
  buildQuery,
  formatQuantity,
  md5Hex,
  serverUrl,
  textForm,
} from '../../client/utilities/utilities';
import { modeOf } from '../../client/utilities/rules/modes';

describe('textForm', () => {
  // A parsed 12.0 is the same number as 12, so no decimals can survive into the text. Null and
  // undefined both become the word 'null', while false and 0 keep their own text.
  it.each([
    ['a text', 'Atún', 'Atún'],
    ['the empty text', '', ''],
    ['the text "true"', 'true', 'true'],
    ['an integer', 12, '12'],
    ['an integer written 12.0 in JSON', JSON.parse('12.0') as number, '12'],
    ['a decimal', 12.5, '12.5'],
    ['a negative decimal', -0.25, '-0.25'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('%s → %j', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('buildQuery / serverUrl', () => {
  // A null or undefined value leaves the bare key, without "=". Keys are escaped like values, and
  // a literal + must become %2B, since form readers take a bare + for a space.
  it.each([
    [{ filtro: '', co_trasabilidad: '12' }, 'filtro&co_trasabilidad=12'],
    [{ filtro: null, co: undefined }, 'filtro&co'],
    [{ a: '1', b: '2', c: '3' }, 'a=1&b=2&c=3'],
    [{ q: 'año 5/6 & x=y+z' }, 'q=a%C3%B1o%205%2F6%20%26%20x%3Dy%2Bz'],
    [{ 'clave con espacio': 'v' }, 'clave%20con%20espacio=v'],
    [{}, ''],
  ])('%j → %s', (params, expected) => {
    expect(buildQuery(params)).toBe(expected);
  });

  it('serverUrl adds the query only when there is one', () => {
    expect(serverUrl('/fabrica/get_produccion', { filtro: '', co: '1' })).toBe(
      '/fabrica/get_produccion?filtro&co=1',
    );
    expect(serverUrl('/fabrica/get_info_trasabilidad')).toBe('/fabrica/get_info_trasabilidad');
    // An empty object yields an empty query, which must not leave a trailing "?" on the path.
    expect(serverUrl('/x', {})).toBe('/x');
  });
});

describe('buildForm', () => {
  it.each([
    [
      'keeps the given order',
      [
        ['z', '1'],
        ['a', '2'],
        ['m', '3'],
      ],
      'z=1&a=2&m=3',
    ],
    ['UTF-8 percent-encoding, space as +', [['tx', 'ñandú €']], 'tx=%C3%B1and%C3%BA+%E2%82%AC'],
    ['reserved characters are escaped', [['k', 'a&b=c+d%']], 'k=a%26b%3Dc%2Bd%25'],
    ['an empty value keeps its "="', [['obs', '']], 'obs='],
    [
      'a repeated key stays twice',
      [
        ['k', '1'],
        ['k', '2'],
      ],
      'k=1&k=2',
    ],
    ['no fields', [], ''],
  ] as const)('%s', (_name, fields, expected) => {
    const body = buildForm(fields);
    // The exact text is checked first because the reader below is more lenient: it would accept
    // %20 for a space as readily as +.
    expect(body).toBe(expected);
    // A standard form reader gets the same fields back, in order.
    expect([...new URLSearchParams(body)]).toStrictEqual(fields.map(([k, v]) => [k, v]));
  });
});

describe('md5Hex', () => {
  // Digests checked against coreutils md5sum over the text's UTF-8 bytes.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['operador1', '513d73db8e04a9c10c444ec1e14eab7a'],
    ['contraseña', '4c882dcb24bcb1bc225391a602feca7c'],
    ['ñ', '94e9342ecbb1458b6043ecd3bfcbc192'],
  ])('%j → %s', (text, hex) => {
    // The rows with ñ fix the encoding: it is two bytes in UTF-8 and one in Latin-1, so hashing
    // character codes would give another digest.
    expect(md5Hex(text)).toBe(hex);
  });
});

describe('formatQuantity "#,##0.00" in "es"', () => {
  // 999.999 must be rounded before it is grouped, as rounding makes it 1000 and brings in the
  // separator. Spanish locale data normally leaves four-digit numbers ungrouped, yet 1234.5 has to
  // give 1.234,50 here.
  it.each([
    [0, '0,00'],
    [5, '5,00'],
    [12.345, '12,35'],
    [999.999, '1.000,00'],
    [1234.5, '1.234,50'],
    [12345.678, '12.345,68'],
    [1234567.1, '1.234.567,10'],
    [-1234.5, '-1.234,50'],
  ])('%d → %s', (n, expected) => {
    expect(formatQuantity(n)).toBe(expected);
  });
});

describe('modeOf', () => {
  // A pallet flag wins even when the weight flag is set too. 'cart' needs both flags false, as
  // booleans or as the exact text 'false'; 'FALSE' and missing flags fall through to 'weight'.
  it.each([
    [{ in_pallet: false, in_peso: false }, 'cart'],
    [{ in_pallet: 'false', in_peso: 'false' }, 'cart'],
    [{ in_pallet: true, in_peso: false }, 'pallet'],
    [{ in_pallet: 'true', in_peso: 'true' }, 'pallet'],
    [{ in_pallet: false, in_peso: true }, 'weight'],
    [{ in_pallet: 'FALSE', in_peso: 'false' }, 'weight'],
    [{}, 'weight'],
  ])('%j → %s', (record, mode) => {
    expect(modeOf(record)).toBe(mode);
  });
});
