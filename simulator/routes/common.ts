import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { fail, type Envelope } from '../envelope.js';
import type { FaultControls } from '../faults.js';
import type { SimScale } from '../scale.js';
import { CartSavesRepository } from '../repositories/cart_saves.js';
import { CataloguesRepository } from '../repositories/catalogues.js';
import { DeviationsRepository } from '../repositories/deviations.js';
import { ProductionRepository } from '../repositories/production.js';
import { StopsRepository } from '../repositories/stops.js';
import { TraceabilityRepository, type TraceabilityRow } from '../repositories/traceability.js';
import { UsersRepository, type UserRow } from '../repositories/users.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session (the login). */
    open?: boolean;
    /** Answers a document, so a refusal comes with a non-200 status the download path can see. */
    download?: boolean;
  }
  interface FastifyRequest {
    simUser: UserRow | null;
  }
}

export interface Deps {
  users: UsersRepository;
  traceability: TraceabilityRepository;
  production: ProductionRepository;
  cartSaves: CartSavesRepository;
  stops: StopsRepository;
  deviations: DeviationsRepository;
  catalogues: CataloguesRepository;
  faults: FaultControls;
  now: () => number;
  sessionTtlMs: number;
  scale?: SimScale;
}

export function makeDeps(
  db: Database.Database,
  faults: FaultControls,
  now: () => number,
  sessionTtlMs: number,
  scale?: SimScale,
): Deps {
  const production = new ProductionRepository(db);
  return {
    users: new UsersRepository(db),
    traceability: new TraceabilityRepository(db),
    production,
    cartSaves: new CartSavesRepository(db, production),
    stops: new StopsRepository(db),
    deviations: new DeviationsRepository(db),
    catalogues: new CataloguesRepository(db),
    faults,
    now,
    sessionTtlMs,
    scale,
  };
}

/** The session hook has already refused requests without a user, so this only narrows the type. */
export function userOf(request: FastifyRequest): UserRow {
  if (request.simUser === null) throw new Error('route reached without a session');
  return request.simUser;
}

export const NO_TRACEABILITY = 'La trasabilidad indicada no existe.';
export const NO_LINE = 'La línea indicada no existe.';

/** Every route that names a traceability refuses an unknown one the same way. */
export function withTraceability<E extends object>(
  deps: Deps,
  code: string,
  then: (t: TraceabilityRow) => Envelope<E>,
): Envelope<E> {
  const t = deps.traceability.get(code);
  return t === undefined ? fail(NO_TRACEABILITY) : then(t);
}

/** Every route that names a line refuses an unknown one the same way. */
export function withLine<E extends object>(
  deps: Deps,
  line: string,
  then: () => Envelope<E>,
): Envelope<E> {
  return deps.catalogues.lineExists(line) ? then() : fail(NO_LINE);
}
