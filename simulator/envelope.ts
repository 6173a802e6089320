import type { Result } from './repositories/result.js';

// The client reads "in_out_sesion" by its text form, so it is always the text "true" or "false".
export interface Envelope {
  success: boolean;
  mensaje: string;
  in_out_sesion?: 'true' | 'false';
  [key: string]: unknown;
}

export const ok = (mensaje: string, extra: Record<string, unknown> = {}): Envelope => ({
  success: true,
  mensaje,
  ...extra,
});

export const fail = (mensaje: string, sessionOver = false): Envelope => ({
  success: false,
  mensaje,
  in_out_sesion: sessionOver ? 'true' : 'false',
});

export const SESSION_OVER = 'Su sesión ha finalizado. Ingrese nuevamente.';

export function fromResult<T>(
  result: Result<T>,
  message: (value: T) => string,
  extra?: (value: T) => Record<string, unknown>,
): Envelope {
  return result.ok ? ok(message(result.value), extra?.(result.value)) : fail(result.mensaje);
}
