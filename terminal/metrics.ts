// The host's metrics in Prometheus' text format, on a listener of their own (TERMINAL_METRICS): a
// plant scrapes its terminals there without opening the host's own port, which serves the app and
// relays. It answers GET /metrics and nothing else.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { RELAY_FAILURE_HEADER } from '../common/relay_failure.js';
import type { ClientBuild } from './build_info.js';
import type { ServerAddress } from './settings.js';
import type { PrintResult } from './spooler.js';
import { BROWSER_GONE, QUEUE_FULL, SHUTTING_DOWN } from './spooler.js';

/** Distinct relayed routes counted by name; past it they are counted as "other". */
export const MAX_ROUTES = 100;

/**
 * Takes the first two path segments: "/fabrica/get_info_trasabilidad?id=1" gives "fabrica" and
 * "get_info_trasabilidad". The second must end at "/", "?" or the end of the url, so one over 64
 * characters, or holding a "%", does not match at all instead of being cut short.
 */
const ROUTE = /^\/([a-z]+)\/([A-Za-z0-9_-]{1,64})(?:[/?]|$)/;

/**
 * Holds the host's counters and gauges in a registry of its own. Events are pushed in through the
 * methods, while the time since the last reading and the print queue's length are worked out at
 * each scrape.
 */
export class HostMetrics {
  /**
   * Must stay above the metric fields: initialisers run in order, and each metric passes this
   * registry as it is built.
   */
  readonly registry = new Registry();
  /**
   * Route names already given a label of their own. It only grows, up to MAX_ROUTES, which bounds
   * the series kept by the two relay metrics.
   */
  private readonly routes = new Set<string>();
  private readonly now: () => number;
  /**
   * Milliseconds on the `now` clock, starting at construction so that the gauge has a value before
   * the first reading.
   */
  private lastReading: number;

  private readonly relayed = new Counter({
    name: 'vardex_terminal_relay_requests_total',
    help: 'Requests relayed to the production server, by route and outcome (ok: the server answered; 502 or 504: the host answered for it, with the kind of failure)',
    labelNames: ['route', 'outcome', 'kind'],
    registers: [this.registry],
  });
  private readonly relayLatency = new Histogram({
    name: 'vardex_terminal_relay_duration_seconds',
    help: 'From a relayed request received to its answer sent, by route',
    labelNames: ['route'],
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 45],
    registers: [this.registry],
  });
  private readonly scaleLinks = new Gauge({
    name: 'vardex_terminal_scale_links_open',
    help: 'Scale links open between the app and a scale',
    registers: [this.registry],
  });
  private readonly scaleReadings = new Counter({
    name: 'vardex_terminal_scale_readings_total',
    help: 'Readings (lines) received from scales',
    registers: [this.registry],
  });
  private readonly printJobs = new Counter({
    name: 'vardex_terminal_print_jobs_total',
    help: 'Tickets by outcome (ok, failed, queue_full, dropped)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly guardDrops = new Counter({
    name: 'vardex_terminal_connections_dropped_total',
    help: 'Connections the connection guard closed to make room or for a late request head',
    registers: [this.registry],
  });
  private readonly serverUp = new Gauge({
    name: 'vardex_terminal_server_up',
    help: "The production server's last health probe: 1 answered, 0 did not",
    registers: [this.registry],
  });

  /**
   * The value is a constant 1; the information is in the labels.
   */
  private readonly buildInfo = new Gauge({
    name: 'vardex_terminal_build_info',
    help: 'The build this host runs: its version and the client build it serves',
    labelNames: ['version', 'client_version', 'client_build'],
    registers: [this.registry],
  });
  /**
   * Reports an empty queue until watchPrintQueue supplies the real source.
   */
  private printQueue: () => number = () => 0;

  constructor(opts: { now?: () => number } = {}) {
    const now = opts.now ?? (() => performance.now());
    this.now = now;
    this.lastReading = now();
    collectDefaultMetrics({ register: this.registry });
    // Inside collect() below, `this` is the gauge, so the host's field is reached through this
    // arrow, which reads the current value at each call.
    const since = () => this.lastReading;
    new Gauge({
      name: 'vardex_terminal_scale_seconds_since_reading',
      help: 'Seconds since the last reading from any scale (since the host started, before the first)',
      registers: [this.registry],
      collect() {
        // Milliseconds to seconds: a last reading at 5000 and a clock at 12500 give 7.5. The
        // result is never below zero.
        this.set(Math.max(0, (now() - since()) / 1000));
      },
    });
    const queueLength: Gauge = new Gauge({
      name: 'vardex_terminal_print_queue_length',
      help: 'Tickets waiting or being handed to CUPS',
      registers: [this.registry],
      collect: (): void => queueLength.set(this.printQueue()),
    });
    // Until the first probe is reported the gauge reads 0, the same as for a server that did not
    // answer.
    this.serverUp.set(0);
  }

  describeBuild(hostVersion: string, client: ClientBuild | undefined): void {
    // Drops the previous label set first; otherwise a changed client build would leave the old
    // series at 1 beside the new one.
    this.buildInfo.reset();
    this.buildInfo.set(
      {
        version: hostVersion,
        client_version: client?.version ?? '',
        client_build: client?.build ?? '',
      },
      1,
    );
  }

  /** Where the print queue's length is read at each scrape. */
  watchPrintQueue(length: () => number): void {
    this.printQueue = length;
  }

  /**
   * Watches a request the relay may take: its head, for the host's failure mark (the relay hands
   * its headers to writeHead, where getHeader cannot see them), and its end. `taken` says whether
   * the relay took it; a request left to Fastify is let go untouched.
   */
  watchRelay(req: http.IncomingMessage, res: http.ServerResponse): (taken: boolean) => void {
    // Latency is timed on performance.now() at both ends, not on the injected clock, so the two
    // readings must stay on the same source.
    const startedAt = performance.now();
    let failure: string | undefined;
    const own = res.writeHead;
    const watched = function (this: http.ServerResponse, ...args: unknown[]) {
      // writeHead takes its headers second, or third after a status message, so every argument is
      // checked. The mark is looked up as a property, under the constant's exact spelling.
      for (const arg of args) {
        if (arg !== null && typeof arg === 'object' && !Array.isArray(arg)) {
          const mark = (arg as Record<string, unknown>)[RELAY_FAILURE_HEADER];
          if (mark !== undefined) failure = String(mark);
        }
      }
      // Passes on the original receiver and arguments and returns the result, so callers can still
      // chain on writeHead.
      return (own as (...a: unknown[]) => http.ServerResponse).apply(this, args);
    };
    res.writeHead = watched as typeof res.writeHead;
    return (taken) => {
      if (!taken) {
        res.writeHead = own;
        return;
      }
      const route = this.routeOf(req.url ?? '');
      // 'close' comes both after a complete answer and after a cut connection, so a taken request
      // is counted once either way. An unfinished answer is "aborted" even if it carried a failure
      // mark; otherwise a marked one takes its status code, such as "502".
      res.once('close', () => {
        const outcome = !res.writableFinished
          ? 'aborted'
          : failure === undefined
            ? 'ok'
            : String(res.statusCode);
        // The kind is the capitals and underscores in brackets at the end of the mark: one ending
        // in "(ECONNREFUSED)" gives "ECONNREFUSED". A mark without such an ending is "other",
        // which keeps free text out of the labels.
        const kind =
          failure === undefined ? '' : (/\(([A-Z_]+)\)\s*$/.exec(failure)?.[1] ?? 'other');
        this.relayed.inc({ route, outcome, kind });
        this.relayLatency.observe({ route }, (performance.now() - startedAt) / 1000);
      });
    };
  }

  scaleLinksOpen(count: number): void {
    this.scaleLinks.set(count);
  }

  /**
   * Counts newline bytes, so a reading split over chunks counts once, when its newline arrives:
   * "12.5\n13" adds one and a following ".0\n" adds another. A chunk without a newline leaves the
   * last reading's time alone.
   */
  scaleData(chunk: Buffer): void {
    let lines = 0;
    for (const byte of chunk) if (byte === 0x0a) lines++;
    if (lines === 0) return;
    this.scaleReadings.inc(lines);
    this.lastReading = this.now();
  }

  /**
   * A full queue is matched by prefix because the ticket's name may follow the text, as in the
   * print route's own refusal; the two "dropped" texts must match exactly.
   */
  printed(result: PrintResult): void {
    const outcome = result.ok
      ? 'ok'
      : result.error.startsWith(QUEUE_FULL)
        ? 'queue_full'
        : result.error === BROWSER_GONE || result.error === SHUTTING_DOWN
          ? 'dropped'
          : 'failed';
    this.printJobs.inc({ outcome });
  }

  connectionDropped(): void {
    this.guardDrops.inc();
  }

  serverProbed(answers: boolean): void {
    this.serverUp.set(answers ? 1 : 0);
  }

  /** "fabrica/get_info_trasabilidad": the prefix and the server's operation, a bounded set. */
  private routeOf(url: string): string {
    const m = ROUTE.exec(url);
    if (!m) return 'other';
    const route = `${m[1]}/${m[2]}`;
    if (this.routes.has(route)) return route;
    // Once the set is full, known routes keep their names and a new one under "fabrica" is counted
    // as "fabrica/other", without being added.
    if (this.routes.size >= MAX_ROUTES) return `${m[1]}/other`;
    this.routes.add(route);
    return route;
  }
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** The metrics' own listener: GET /metrics, 404 for anything else, no keep-alive to speak of. */
export async function listenMetrics(
  metrics: HostMetrics,
  at: ServerAddress,
): Promise<MetricsListener> {
  const server = http.createServer(
    { headersTimeout: 10_000, requestTimeout: 10_000 },
    (req, res) => {
      const path = (req.url ?? '').split('?')[0];
      if (req.method !== 'GET' || path !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n');
        return;
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      );
    },
  );
  // A scraper or two; anything more is not one.
  server.maxConnections = 16;
  // Node reports a failed bind as an 'error' event, not as a throw, so the event has to reject the
  // promise for startTerminalHost to see it. The handler comes off once the port is open.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: at.hostname, port: at.port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shown = at.hostname.includes(':') ? `[${at.hostname}]` : at.hostname;
  return {
    url: `http://${shown}:${port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended; cutting
        // them right after keeps a connected scraper from holding up shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
