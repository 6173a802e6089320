import type { Result } from './repositories/result.js';
import type { Schema } from './routes/schema.js';

// The client reads "in_out_sesion" by its text form, so it is always the text "true" or "false".
export interface Refusal {
  success: false;
  mensaje: string;
  in_out_sesion: 'true' | 'false';
}

export type Success<E extends object = object> = { success: true; mensaje: string } & E;

export type Envelope<E extends object = object> = Success<E> | Refusal;

export function ok(mensaje: string): Success;
export function ok<E extends object>(mensaje: string, extra: E): Success<E>;
export function ok(mensaje: string, extra: object = {}): Success {
  return { success: true, mensaje, ...extra };
}

export const fail = (mensaje: string, sessionOver = false): Refusal => ({
  success: false,
  mensaje,
  in_out_sesion: sessionOver ? 'true' : 'false',
});

export const SESSION_OVER = 'Su sesión ha finalizado. Ingrese nuevamente.';

export function fromResult<T>(result: Result<T>, message: (value: T) => string): Envelope;
export function fromResult<T, E extends object>(
  result: Result<T>,
  message: (value: T) => string,
  extra: (value: T) => E,
): Envelope<E>;
export function fromResult<T>(
  result: Result<T>,
  message: (value: T) => string,
  extra?: (value: T) => object,
): Envelope {
  if (!result.ok) return fail(result.mensaje);
  return extra === undefined
    ? ok(message(result.value))
    : ok(message(result.value), extra(result.value));
}

/** How a field a success adds is written: `unknown` leaves its value to JSON.stringify. */
type FieldKind = 'string' | 'number' | 'boolean' | 'unknown';
type KindType<K extends FieldKind> = K extends 'string'
  ? string
  : K extends 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : unknown;

const KIND_SCHEMA: Record<FieldKind, object> = {
  string: { type: 'string' },
  number: { type: 'number' },
  boolean: { type: 'boolean' },
  unknown: {},
};

/**
 * The reply schema of a route: the envelope, and the fields its success adds in the order they
 * are written (the serializer writes the schema's order).
 */
export function envelopeOf<const E extends Record<string, FieldKind> = Record<never, never>>(
  extra: E = {} as E,
): Schema<Envelope<{ [K in keyof E]: KindType<E[K]> }>> {
  return {
    type: 'object',
    required: ['success', 'mensaje'],
    properties: {
      success: { type: 'boolean' },
      mensaje: { type: 'string' },
      in_out_sesion: { type: 'string', enum: ['true', 'false'] },
      ...Object.fromEntries(Object.entries(extra).map(([k, kind]) => [k, KIND_SCHEMA[kind]])),
    },
    additionalProperties: false,
  };
}

/** The replies of most routes: a bare envelope, or one with the "data" of a query. */
export const PLAIN_REPLY = envelopeOf();
export const DATA_REPLY = envelopeOf({ data: 'unknown' });
