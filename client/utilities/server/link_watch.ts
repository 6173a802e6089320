import { systemClock, type Clock } from '../state/clock';
import { isJsonObject } from '../rules/json';
import { appBuildWatch } from './new_build';
import { serverLink, type LinkOutcome } from './server_link';
import { printerLink } from './printer_link';

/** How often the host is asked about the server: the host keeps its own probe that long. */
export const HEALTH_EVERY_MS = 10_000;
/** The host answers at once (its probe of the server has its own limit); past this it is gone. */
export const HEALTH_LIMIT_MS = 5_000;

export interface LinkWatchDeps {
  link: { report(outcome: LinkOutcome): void };
  /** Told the health answer's "printer" field, or undefined when no answer came. */
  printer?: { report(value: unknown): void };
  clock: Clock;
  fetch?: typeof globalThis.fetch;
  /** Origin of the terminal host; the page's own in the browser. */
  baseUrl?: string;
  /** Handed every health answer the host gave (the new-build watch reads the client build). */
  onHealth?: (body: unknown) => void;
}

/**
 * Asks the terminal host's health route at once and then every 10 s, so the link mark is right
 * also where no other request goes out (the login, an idle screen): the host unreachable, or
 * the host saying that the server does not answer, or the server there. It shows nothing itself.
 */
export class LinkWatch {
  private timer: unknown = undefined;
  private asking = false;
  private stopped = false;
  private readonly fetchFn: typeof globalThis.fetch;

  constructor(private readonly deps: LinkWatchDeps) {
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  start(): void {
    if (this.timer !== undefined || this.stopped) return;
    void this.check();
    this.timer = this.deps.clock.setInterval(() => void this.check(), HEALTH_EVERY_MS);
  }

  /** For good: an answer still under way is dropped. */
  stop(): void {
    this.stopped = true;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One question to the host; one still under way is not doubled. */
  async check(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const [outcome, printer] = await this.ask();
      if (this.stopped) return;
      this.deps.link.report(outcome);
      this.deps.printer?.report(printer);
    } finally {
      this.asking = false;
    }
  }

  private async ask(): Promise<[LinkOutcome, unknown]> {
    const controller = new AbortController();
    const limit = this.deps.clock.setTimeout(() => controller.abort(), HEALTH_LIMIT_MS);
    try {
      const base = this.deps.baseUrl ?? globalThis.location.href;
      const res = await this.fetchFn(new URL('/device/health', base), {
        cache: 'no-store',
        signal: controller.signal,
      });
      const body: unknown = await res.json().catch(() => null);
      // Anything but the health answer is not the terminal host as this app knows it.
      if (res.status !== 200 || !isJsonObject(body) || typeof body.serverAnswers !== 'boolean')
        return ['host-unreachable', undefined];
      if (!this.stopped) this.deps.onHealth?.(body);
      return [body.serverAnswers ? 'answered' : 'server-unreachable', body.printer];
    } catch {
      return ['host-unreachable', undefined];
    } finally {
      this.deps.clock.clearTimeout(limit);
    }
  }
}

let appWatch: LinkWatch | undefined;

/**
 * Starts the app's one watch of the server link the first time a mark is drawn; it then runs as
 * long as the page does, since every screen carries a mark.
 */
export function watchServerLink(): void {
  if (appWatch === undefined) {
    const builds = appBuildWatch();
    appWatch = new LinkWatch({
      link: serverLink,
      printer: printerLink,
      clock: systemClock,
      onHealth: (body) => builds.seen(body),
    });
  }
  appWatch.start();
}
