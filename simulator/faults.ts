import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from './envelope.js';

/** How a body fault garbles a JSON reply, to exercise the client's decoding paths. */
export const BODY_FAULTS = [
  'utf8-sin-charset',
  'latin1-sin-charset',
  'no-json',
  // Half the body, then the connection is reset (RST).
  'reset-a-medias',
] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

interface Armed<T> {
  value: T;
  once: boolean;
  /** Only replies of this path take the fault (a save's, while other requests go on). */
  path?: string;
}

/** Faults armed through the control routes; each lasts for one reply or until reset. */
export class FaultControls {
  private latency: Armed<number> | undefined;
  private status: Armed<number> | undefined;
  private body: Armed<BodyFault> | undefined;

  setLatency(ms: number, once: boolean): void {
    this.latency = { value: ms, once };
  }

  setStatus(status: number, once: boolean): void {
    this.status = { value: status, once };
  }

  setBody(kind: BodyFault, once: boolean, path?: string): void {
    this.body = { value: kind, once, path };
  }

  takeLatency(): number | undefined {
    const armed = this.latency;
    if (armed?.once) this.latency = undefined;
    return armed?.value;
  }

  takeStatus(): number | undefined {
    const armed = this.status;
    if (armed?.once) this.status = undefined;
    return armed?.value;
  }

  takeBody(path: string): BodyFault | undefined {
    const armed = this.body;
    if (armed?.path !== undefined && armed.path !== path) return undefined;
    if (armed?.once) this.body = undefined;
    return armed?.value;
  }

  reset(): void {
    this.latency = this.status = this.body = undefined;
  }

  describe(): Record<string, unknown> {
    return { latency: this.latency ?? null, status: this.status ?? null, body: this.body ?? null };
  }
}

export interface FaultsPluginOptions {
  faults: FaultControls;
  /** Requests the faults leave alone (the control routes, so a test can always disarm them). */
  spare: (url: string) => boolean;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The armed faults, applied to every reply of the app that registers this plugin. */
export const faultsPlugin: FastifyPluginAsync<FaultsPluginOptions> = async (
  app,
  { faults, spare },
) => {
  app.addHook('onRequest', async (request, reply) => {
    if (spare(request.url)) return;
    const latency = faults.takeLatency();
    if (latency !== undefined && latency > 0) await sleep(latency);
    const status = faults.takeStatus();
    if (status !== undefined) {
      return reply.code(status).send(fail(`Respuesta simulada con estado ${status}.`));
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (spare(request.url) || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return payload;
    // After the route's handler: a save's reply broken off here has been stored.
    switch (faults.takeBody(request.url.split('?')[0] ?? '')) {
      case undefined:
        return payload;
      case 'utf8-sin-charset':
        reply.header('content-type', 'application/json');
        return Buffer.from(payload, 'utf8');
      case 'latin1-sin-charset':
        reply.header('content-type', 'application/json');
        return Buffer.from(payload, 'latin1');
      case 'no-json':
        reply.header('content-type', 'text/html; charset=utf-8');
        return '<html><body><h1>Error del servidor</h1></body></html>';
      case 'reset-a-medias': {
        const bytes = Buffer.from(payload, 'utf8');
        reply.header('content-length', bytes.length);
        const socket = request.raw.socket;
        let sent = false;
        return new Readable({
          read() {
            if (sent) return;
            sent = true;
            this.push(bytes.subarray(0, bytes.length >> 1));
            setTimeout(() => socket.resetAndDestroy(), 50);
          },
        });
      }
    }
  });
};
// Not encapsulated (what fastify-plugin would mark): the hooks must reach the routes of the
// registering app, not only routes registered inside this plugin.
Object.assign(faultsPlugin, { [Symbol.for('skip-override')]: true });
