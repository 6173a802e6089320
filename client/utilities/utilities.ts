import { md5 } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';

/**
 * The text form of a JSON value: texts unchanged, numbers in shortest decimal form, booleans as
 * "true"/"false", null or absent as "null". Objects and lists as their JSON text.
 */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export type Params = Readonly<Record<string, string | null | undefined>>;

/** Query string without the leading "?"; an absent or empty value is written as its bare key. */
export function buildQuery(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) =>
      v === undefined || v === null || v === ''
        ? encodeURIComponent(k)
        : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
    )
    .join('&');
}

/** A JSON value as a query parameter: absent or null goes out as the bare key, not "null". */
export function queryValue(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textForm(v);
}

/** A same-origin URL for a server path; the terminal host relays it to the production server. */
export function serverUrl(path: string, params?: Params): string {
  const q = params ? buildQuery(params) : '';
  return q ? `${path}?${q}` : path;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

/** URL-encoded UTF-8 form body, fields in the order given. */
export function buildForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

function formEncode(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

// Made at first use: the page's first Intl formatter costs 10-20 ms, too much for start-up.
let quantity: Intl.NumberFormat | undefined;

export function formatQuantity(n: number): string {
  // "#,##0.00" in "es": Spanish grouping alone skips four-digit numbers, hence 'always'.
  quantity ??= new Intl.NumberFormat('es', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  });
  return quantity.format(n);
}
