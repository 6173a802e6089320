/*
 * Provides the HTTP client, the per-test simulator lifecycle and the form bodies that simulator
 * tests share. `useSimulator` registers hooks that hold one running simulator in a closure, and
 * its `client()` wraps whichever simulator is up at the moment of the call. Requests sent through
 * `SimClient` end in one reader that keeps the HTTP status beside the parsed body, so a refusal
 * comes back as a value to assert on. `login` yields the token that callers hand to later
 * requests.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach } from 'vitest';
import {
  startSimulator,
  type RunningSimulator,
  type SimulatorOptions,
} from '../../simulator/index';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  contentType: string;
  body: Json;
}

/** Talks to a running simulator the way the client does: form bodies out, JSON back. */
export class SimClient {
  constructor(readonly sim: RunningSimulator) {}

  /**
   * The default password is the user name plus "1", so `login('supervisor')` sends the digest of
   * "supervisor1". A refused login throws, which lets tests assert a bad password with `rejects`.
   */
  async login(user = 'operador', password = `${user}1`): Promise<string> {
    const reply = await this.post('/seguridad/loginapp', null, {
      user,
      pass: md5(password),
      version: '1.0.0',
      apk: 'test',
    });
    if (reply.body.success !== true) throw new Error(`login failed: ${String(reply.body.mensaje)}`);
    return String(reply.body.token);
  }

  /** A query is given as raw text, so a test can send bare keys exactly as the client does. */
  async get(path: string, token: string | null, query = ''): Promise<Reply> {
    // A null token leaves the authorization header out, while an empty string still sends the
    // header with no value.
    const res = await fetch(`${this.sim.url}${path}${query ? `?${query}` : ''}`, {
      headers: token === null ? {} : { authorization: token, version: '1.0.0', apk: 'test' },
    });
    return this.read(res);
  }

  async post(path: string, token: string | null, fields: Record<string, string>): Promise<Reply> {
    const res = await fetch(`${this.sim.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === null ? {} : { authorization: token }),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return this.read(res);
  }

  async control(path: string, body: Json = {}): Promise<Reply> {
    const res = await fetch(`${this.sim.url}/__sim/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return this.read(res);
  }

  private async read(res: Response): Promise<Reply> {
    // A body that is not JSON makes the parse throw, so PDF routes have to be fetched directly.
    const text = await res.text();
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: JSON.parse(text) as Json,
    };
  }
}

/** A fresh simulator (fresh in-memory database) for every test, closed after it. */
export function useSimulator(opts: SimulatorOptions = {}): { client: () => SimClient } {
  let sim: RunningSimulator | undefined;
  beforeEach(async () => {
    // Port 0 lets the operating system pick a free port. The caller's options are spread last and
    // win over these defaults.
    sim = await startSimulator({ host: '127.0.0.1', port: 0, ...opts });
  });
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });
  return {
    client: () => {
      // Calling `client()` while a describe block is being collected ends here, because the hook
      // has not run yet.
      if (sim === undefined) throw new Error('simulator not started');
      return new SimClient(sim);
    },
  };
}

/**
 * The cast checks nothing: a reply without `data` gives undefined, and the caller's next array
 * call throws.
 */
export const rows = (reply: Reply): Json[] => reply.body.data as Json[];

export const CART_TRACE = {
  co_trasabilidad: '1201',
  co_planificacion: 'OP-2612-0041',
  co_cerradora: '11',
};

/** The fields of "/fabrica/guardar_coche" as the client sends them for a precision traceability. */
export function cartSave(overrides: Record<string, string> = {}): Record<string, string> {
  // As it stands the form registers a new cart: option "0" with an empty `co_inventario`. Closing
  // (option "1") or correcting (option "2") needs the code of an existing cart as well.
  return {
    nu_nro_coche: '130',
    ...CART_TRACE,
    co_inventario: '',
    nu_lamina: '3',
    nu_unidades: '24',
    nu_unid_adicional: '0',
    nu_cantidad: '0',
    nu_peso_bruto: '0',
    opcion: '0',
    ...overrides,
  };
}

/** The fields of "/fabrica/eliminar_produccion" for a cart of the precision traceability. */
export function deletion(coInventario: string, user = '', password = ''): Record<string, string> {
  return {
    ...CART_TRACE,
    co_inventario: coInventario,
    in_precision: 'true',
    fe_elab: '2026-12-20',
    fe_produccion: '2026-12-20',
    fe_vencimiento: '2030-12-19',
    unidCajas: '24',
    in_pallet: 'false',
    in_peso: 'false',
    user,
    pass: md5(password),
  };
}
