// Every form field and query parameter arrives as a text; these read the numbers inside them.
const DECIMAL = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;
const INTEGER = /^\s*\d+\s*$/;

export function decimal(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : undefined;
}

export function integer(text: string | undefined): number | undefined {
  return text !== undefined && INTEGER.test(text) ? Number(text) : undefined;
}

// A cart's number is an integer column on a real server: "0777", "777.0" and "777." are cart
// 777, and what is no positive integer of that column (a sign, a fraction, 31 digits) is refused.
const CART_NUMBER = /^\s*(\d{1,12})(\.0*)?\s*$/;
const INT_MAX = 2_147_483_647;

export function cartNumber(text: string | undefined): string | undefined {
  const digits = text === undefined ? undefined : CART_NUMBER.exec(text)?.[1];
  if (digits === undefined) return undefined;
  const n = Number(digits);
  return n >= 1 && n <= INT_MAX ? String(n) : undefined;
}
