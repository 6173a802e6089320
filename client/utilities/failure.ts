/** The failure's own text, as written to the console and into notices. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * The header by which the terminal host marks a 502/504 as its own: the production server could
 * not be reached or broke off, so the answer is a transport failure, not the server's status.
 * Its value is the failure's text.
 */
export const RELAY_FAILURE_HEADER = 'x-relay-failure';
