// GET /device/health: what IT staff and the kiosk launcher ask before anything else. It answers
// 200 whenever the host itself can serve; whether the production server answers is a field, so
// the launcher opens the app (which reports a failed connection itself) even with the server down.
// A host that can no longer serve the app (out of file descriptors, its files unreadable)
// answers 503 with the problem.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { ClientBuild } from './build_info.js';
import { servingProblem, type CapacityOptions } from './capacity.js';
import type { ServerAddress } from './settings.js';
import { PrinterStateReader, type PrinterState } from './printer_state.js';

export interface HealthOptions {
  /** The production server as configured, "host:port". */
  server: string;
  address: ServerAddress;
  probeTimeoutMs?: number;
  /** A probe's answer serves every caller this long: forty terminals' apps ask every 10 s. */
  probeIntervalMs?: number;
  /** The clock the probe's age is read from; tests hand their own. */
  now?: () => number;
  /**
   * The client build served now, reported so the open page can tell it is not the newest: read
   * at each answer, so it is what the files on disk are, whatever was there at start.
   */
  clientBuild?: () => ClientBuild | undefined;
  /** Told each probe's answer (the metrics keep the last one). */
  onProbe?: (answers: boolean) => void;
  /** The tickets' CUPS destination, whose state the answer carries; the CUPS default when absent. */
  printer?: string | undefined;
  /** Where the printer's state comes from; read from CUPS by default. */
  printerState?: () => Promise<PrinterState>;
  /** What the host must be able to serve; unchecked when absent. */
  capacity?: CapacityOptions;
}

export const PROBE_INTERVAL_MS = 10_000;

/**
 * At most one probe per interval, however many callers: they all share the one in flight or the
 * last one's answer until it is older than the interval.
 */
export class ServerProbe {
  private last: { at: number; answer: Promise<boolean> } | undefined;

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  answers(): Promise<boolean> {
    const at = this.now();
    if (this.last === undefined || at - this.last.at >= this.intervalMs) {
      this.last = { at, answer: this.probe() };
    }
    return this.last.answer;
  }
}

export const HOST_VERSION: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const DEFAULT_PROBE_TIMEOUT_MS = 2000;

/** True when the server gives any HTTP answer to a GET of "/" within the limit. */
export function serverAnswers(address: ServerAddress, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: address.hostname,
        port: address.port,
        path: '/',
        agent: false,
        headers: { connection: 'close' },
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

const schema = {
  response: {
    200: {
      type: 'object',
      required: ['version', 'server', 'serverAnswers', 'printer'],
      properties: {
        version: { type: 'string' },
        server: { type: 'string' },
        serverAnswers: { type: 'boolean' },
        client: {
          type: 'object',
          required: ['version', 'build'],
          properties: { version: { type: 'string' }, build: { type: 'string' } },
        },
        printer: { type: 'string', enum: ['ready', 'stopped', 'none'] },
      },
    },
    503: {
      type: 'object',
      required: ['version', 'server', 'problem'],
      properties: {
        version: { type: 'string' },
        server: { type: 'string' },
        problem: { type: 'string' },
      },
    },
  },
} as const;

export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  const timeoutMs = opts.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  const probe = new ServerProbe(
    () =>
      serverAnswers(opts.address, timeoutMs).then((answers) => {
        opts.onProbe?.(answers);
        return answers;
      }),
    opts.probeIntervalMs ?? PROBE_INTERVAL_MS,
    opts.now ?? (() => performance.now()),
  );
  const reader = new PrinterStateReader({ printer: opts.printer, now: opts.now });
  const printerState = opts.printerState ?? (() => reader.state());
  app.get('/device/health', { schema }, async (request, reply) => {
    const problem = opts.capacity === undefined ? undefined : await servingProblem(opts.capacity);
    if (problem !== undefined) {
      request.log.error(`host cannot serve: ${problem}`);
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .send({ version: HOST_VERSION, server: opts.server, problem });
    }
    const [answers, printer] = await Promise.all([probe.answers(), printerState()]);
    const client = opts.clientBuild?.();
    return reply.header('cache-control', 'no-store').send({
      version: HOST_VERSION,
      server: opts.server,
      serverAnswers: answers,
      printer,
      ...(client ? { client } : {}),
    });
  });
};
