/*
 * Starts the host and, when an address for them is given, the metrics listener beside it, turning
 * common bind failures into one-line errors. startTerminalHost builds the app, opens its port and
 * then opens the metrics port; a failed listen at either step closes the app before the error
 * reaches the caller. The object it returns carries the ports really bound and a single close for
 * both listeners.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { buildTerminalHost, type TerminalHostOptions } from './app.js';
import { HostMetrics, listenMetrics, type MetricsListener } from './metrics.js';
import { DEFAULT_LISTEN_HOST, DEFAULT_LISTEN_PORT, type ServerAddress } from './settings.js';

export { buildTerminalHost, type TerminalHostOptions } from './app.js';

export interface RunningTerminalHost {
  /** The address to open in the browser, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** The metrics' own address, when they are on. */
  metricsUrl?: string;
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

/** A listen that failed for a reason the operator can fix, said in one line. */
export class ListenError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function shownAddress(host: string, port: number): string {
  // An IPv6 address needs brackets to keep its colons apart from the port's: "::1" and 8080 give
  // "[::1]:8080".
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Turns the listen errors a setting causes into one clear line; others stay as they are. */
function listenError(err: unknown, what: string, address: string): unknown {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  if (code === 'EADDRINUSE') {
    return new ListenError(code, `${address} (${what}) is already in use by another program`);
  }
  if (code === 'EADDRNOTAVAIL') {
    return new ListenError(code, `${address} (${what}) is not an address of this machine`);
  }
  if (code === 'EACCES') {
    return new ListenError(code, `${address} (${what}) needs privileges this user does not have`);
  }
  return err;
}

export async function startTerminalHost(
  opts: TerminalHostOptions & { host?: string; port?: number; metricsAt?: ServerAddress },
): Promise<RunningTerminalHost> {
  const metrics = opts.metricsAt ? new HostMetrics() : undefined;
  // The app gets the same HostMetrics object that listenMetrics serves below, so what it records
  // is what a scrape reads.
  const app = await buildTerminalHost({ ...opts, ...(metrics ? { metrics } : {}) });
  const host = opts.host ?? DEFAULT_LISTEN_HOST;
  const port = opts.port ?? DEFAULT_LISTEN_PORT;
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close();
    throw listenError(err, 'TERMINAL_HOST, TERMINAL_PORT', shownAddress(host, port));
  }
  let metricsListener: MetricsListener | undefined;
  if (metrics && opts.metricsAt) {
    try {
      metricsListener = await listenMetrics(metrics, opts.metricsAt);
    } catch (err) {
      // The app is already listening by now, so it must be closed or its port would stay open
      // after a start reported as failed.
      await app.close();
      const at = opts.metricsAt;
      throw listenError(err, 'TERMINAL_METRICS', shownAddress(at.hostname, at.port));
    }
  }
  // With port 0 the system picks a free port, so the url takes the port from the bound socket and
  // not from the option.
  const { port: bound } = app.server.address() as AddressInfo;
  return {
    url: `http://${shownAddress(host, bound)}`,
    ...(metricsListener ? { metricsUrl: metricsListener.url } : {}),
    log: app.log,
    close: async () => {
      await metricsListener?.close();
      await app.close();
    },
  };
}
