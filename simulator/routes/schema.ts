import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

declare const carries: unique symbol;

/** A JSON schema that also names, for the compiler only, the type of what it describes. */
export interface Typed<T> {
  readonly [carries]?: T;
}
export type Schema<T> = Typed<T> & Record<string, unknown>;

/** Gives a route's request and reply the types its schemas carry, so no type is written twice. */
export interface SimTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends Typed<infer T> ? T : unknown;
  serializer: this['schema'] extends Typed<infer T> ? T : unknown;
}

export type SimApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SimTypeProvider
>;

/** The fields of a form or query: all texts, some of which must be present. */
export type Fields<R extends string, O extends string = never> = Record<R, string> &
  Partial<Record<O, string>>;

export function fields<const R extends string, const O extends string = never>(
  required: readonly R[],
  optional: readonly O[] = [],
): Schema<Fields<R, O>> {
  return {
    type: 'object',
    required: [...required],
    properties: Object.fromEntries([...required, ...optional].map((k) => [k, { type: 'string' }])),
  };
}

type TypeName = 'string' | 'integer' | 'number' | 'boolean' | 'null';
type Named<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

interface PropertySchema {
  type: TypeName | readonly TypeName[];
  enum?: readonly unknown[];
  default?: unknown;
  [keyword: string]: unknown;
}

type PropertyType<P> = P extends { enum: readonly (infer E)[] }
  ? E
  : P extends { type: readonly (infer T)[] }
    ? Named<T>
    : P extends { type: infer T }
      ? Named<T>
      : unknown;

interface ObjectSchema {
  type: 'object';
  required?: readonly string[];
  properties: Record<string, PropertySchema>;
}

// A property with a default is always there once the body has been validated.
type Present<S extends ObjectSchema> =
  | (S['required'] extends readonly (infer R)[] ? R : never)
  | {
      [K in keyof S['properties']]: S['properties'][K] extends { default: unknown } ? K : never;
    }[keyof S['properties']];

type ObjectType<S extends ObjectSchema> = {
  [K in keyof S['properties'] as K extends Present<S> ? K : never]: PropertyType<
    S['properties'][K]
  >;
} & {
  [K in keyof S['properties'] as K extends Present<S> ? never : K]?: PropertyType<
    S['properties'][K]
  >;
};

/** A JSON body's schema (flat, of the keywords above), carrying the type it validates. */
export function jsonObject<const S extends ObjectSchema>(schema: S): Typed<ObjectType<S>> & S {
  // The type rides along for the compiler only; the schema itself is unchanged.
  return schema as Typed<ObjectType<S>> & S;
}
