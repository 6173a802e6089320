// Refusals are normal outcomes here (a wrong password, a closed cart), so they are values, not throws.
export type Result<T = undefined> = { ok: true; value: T } | { ok: false; mensaje: string };

export const done = <T>(value: T): Result<T> => ({ ok: true, value });
export const refused = (mensaje: string): { ok: false; mensaje: string } => ({
  ok: false,
  mensaje,
});
