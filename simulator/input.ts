// Every form field and query parameter arrives as a text; these read the numbers inside them.
const DECIMAL = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;
const INTEGER = /^\s*\d+\s*$/;

export function decimal(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : undefined;
}

export function integer(text: string | undefined): number | undefined {
  return text !== undefined && INTEGER.test(text) ? Number(text) : undefined;
}
