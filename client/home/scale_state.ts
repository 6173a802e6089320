import { Store } from '../utilities/state/store';
import type { Clock } from '../utilities/state/clock';
import type { ScaleConnection, ScaleLink } from '../platform/scale_link';
import { ScaleReader, type Reading, type Stability } from './scale_reader';

/** Before the configuration, typed by hand, no scale for the user, or a scale link up or down. */
export type LinkStatus = 'unknown' | 'manual' | 'unconfigured' | 'connected' | 'disconnected';

export const STATUS_TEXT: Record<LinkStatus, string | null> = {
  unknown: null,
  manual: 'Peso manual',
  unconfigured: 'Sin balanza configurada',
  connected: 'Balanza conectada',
  disconnected: 'Balanza desconectada',
};

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export interface ScaleStateDeps {
  link: ScaleLink;
  clock: Clock;
  /** A reading's weight for the weight field, or "" when the link closed. */
  setWeight(text: string): void;
  /** The first connection of the screen has opened. */
  onFirstOpen(): void;
  /** An open connection failed. */
  onError(description: string): void;
}

/**
 * The scale link of one home screen: its status for the operator and the readings for the weight
 * field. A closed link is tried again while the screen lives (1 s, doubling up to 30 s), since a
 * weight field that keeps its last reading would offer a weight nothing on the scale stands
 * behind.
 */
export class ScaleState extends Store {
  status: LinkStatus = 'unknown';
  stability: Stability | null = null;
  /** The number an over-range reading carried, if any: it is no weight, but the operator reads it. */
  overRangeFigure: string | null = null;
  private connection: ScaleConnection | undefined;
  private retry: unknown = undefined;
  private delay = FIRST_RETRY_MS;
  private everOpened = false;
  private ended = false;
  private readonly reader: ScaleReader;

  constructor(private readonly deps: ScaleStateDeps) {
    super();
    this.reader = new ScaleReader(deps.clock, (r) => this.take(r));
  }

  get statusText(): string | null {
    return STATUS_TEXT[this.status];
  }

  setManual(): void {
    this.set('manual', null);
  }

  setUnconfigured(): void {
    this.set('unconfigured', null);
  }

  /** Resolves once the first try has opened or failed; tries go on after that by themselves. */
  connect(host: string, port: number): Promise<void> {
    if (this.ended) return Promise.resolve();
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      this.set('disconnected', null);
      return Promise.resolve();
    }
    return new Promise((settled) => this.open(host, port, settled));
  }

  /** The screen has ended: no try, no timer and no socket is left. */
  stop(): void {
    this.ended = true;
    this.deps.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.connection?.close();
    this.connection = undefined;
    this.reader.reset();
  }

  private open(host: string, port: number, settled: () => void): void {
    this.connection = this.deps.link.connect(host, port, {
      onOpen: () => {
        this.delay = FIRST_RETRY_MS;
        this.set('connected', null);
        if (!this.everOpened) {
          this.everOpened = true;
          this.deps.onFirstOpen();
        }
        settled();
      },
      onChunk: (bytes) => this.reader.push(bytes),
      onError: (description) => this.deps.onError(description),
      onClose: (opened) => {
        this.connection = undefined;
        this.reader.reset();
        if (opened) this.deps.setWeight('');
        this.set('disconnected', null);
        settled();
        if (!this.ended) this.scheduleRetry(host, port);
      },
    });
  }

  private scheduleRetry(host: string, port: number): void {
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, MAX_RETRY_MS);
    this.retry = this.deps.clock.setTimeout(() => {
      this.retry = undefined;
      if (!this.ended) this.open(host, port, () => undefined);
    }, wait);
  }

  private take(r: Reading): void {
    if (r.weight !== null) this.deps.setWeight(r.weight);
    const figure = r.stability === 'OL' ? r.weight : null;
    if (figure !== this.overRangeFigure) {
      this.overRangeFigure = figure;
      this.emit();
    }
    this.set(this.status, r.stability);
  }

  private set(status: LinkStatus, stability: Stability | null): void {
    if (stability !== 'OL') this.overRangeFigure = null;
    if (status === this.status && stability === this.stability) return;
    this.status = status;
    this.stability = stability;
    this.emit();
  }
}
