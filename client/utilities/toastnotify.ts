import { Store } from './state/store';
import { systemClock, type Clock } from './state/clock';
import { textForm } from './utilities';

export type NoticeKind = 'danger' | 'warning' | 'success' | 'info';

/** "mensaje" and "opc" select and fill a notice; any value is read through its text form. */
export interface NoticeMap {
  mensaje?: unknown;
  opc?: unknown;
}

/** What a notice speaks of, so it is never shown out of its context. */
export interface NoticeSource {
  /** The screen whose action it reports: once that screen has gone, a waiting notice is dropped. */
  screen?: { isAlive(): boolean };
  /** The action it reports (a request's path): a newer notice of it replaces one still waiting. */
  action?: string;
}

export interface Notice {
  id: number;
  kind: NoticeKind;
  title: string;
  message: string;
  source?: NoticeSource;
}

const screenGone = (n: Notice): boolean => n.source?.screen?.isAlive() === false;

export const NOTICE_TITLES: Record<NoticeKind, string> = {
  danger: 'Error',
  warning: 'Advertencia',
  success: 'Éxito',
  info: 'Información',
};

export const NOTICE_COLOURS: Record<NoticeKind, string> = {
  danger: '#D52A3B',
  warning: '#F5B025',
  success: '#30A487',
  info: '#55B9DF',
};

export const SHOW_MS = 3000;
export const SLIDE_MS = 1000;

export function noticeKind(opc: unknown): NoticeKind {
  // Compared exactly, first match wins: "Danger" is an information notice.
  if (opc === 'danger') return 'danger';
  if (opc === 'warning') return 'warning';
  if (opc === 'success') return 'success';
  return 'info';
}

export type BannerPhase = 'in' | 'shown' | 'out';

/**
 * The one queue of notices of the whole app: one banner at a time, in order, each on screen for
 * SHOW_MS with a SLIDE_MS slide in and out.
 */
export class NoticeQueue extends Store {
  private waiting: Notice[] = [];
  private nextId = 1;
  private timers: unknown[] = [];
  current: Notice | null = null;
  phase: BannerPhase = 'in';

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  /**
   * Queued in order, each for its time; but a notice of a screen that has gone is dropped, and a
   * newer notice of an action replaces one of the same action still waiting, so none lands
   * seconds later over another screen or tells of an attempt already superseded.
   */
  enqueue(map: NoticeMap, source?: NoticeSource): Notice {
    const kind = noticeKind(map.opc);
    const notice: Notice = {
      id: this.nextId++,
      kind,
      title: NOTICE_TITLES[kind],
      message: textForm(map.mensaje),
      ...(source ? { source } : {}),
    };
    if (screenGone(notice)) return notice;
    const action = source?.action;
    if (action !== undefined)
      this.waiting = this.waiting.filter((n) => n.source?.action !== action);
    this.waiting.push(notice);
    if (!this.current) this.showNext();
    return notice;
  }

  /** The errors an action reported are over (a login that went through): none is shown any more. */
  dropErrors(actions: readonly string[]): void {
    const of = (n: Notice) =>
      n.kind !== 'success' && n.source?.action !== undefined && actions.includes(n.source.action);
    const before = this.waiting.length;
    this.waiting = this.waiting.filter((n) => !of(n));
    if (this.current && of(this.current)) this.finish();
    else if (this.waiting.length !== before) this.emit();
  }

  get pending(): readonly Notice[] {
    return this.waiting;
  }

  /** The close button: the banner goes at once and the next follows. */
  close(): void {
    if (!this.current) return;
    this.finish();
  }

  private showNext(): void {
    this.clearTimers();
    this.waiting = this.waiting.filter((n) => !screenGone(n));
    const next = this.waiting.shift() ?? null;
    this.current = next;
    this.phase = 'in';
    this.emit();
    if (!next) return;
    this.timers.push(
      this.clock.setTimeout(() => {
        this.phase = 'shown';
        this.emit();
      }, SLIDE_MS),
      this.clock.setTimeout(() => {
        this.phase = 'out';
        this.emit();
      }, SLIDE_MS + SHOW_MS),
      this.clock.setTimeout(() => this.finish(), SLIDE_MS + SHOW_MS + SLIDE_MS),
    );
  }

  private finish(): void {
    this.current = null;
    this.showNext();
  }

  private clearTimers(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
  }
}

export const noticeQueue = new NoticeQueue();

/** Stateless: every instance shows its notices through the app's one queue. */
export class ToastNotify {
  constructor(private readonly queue: NoticeQueue = noticeQueue) {}

  Notify(map: NoticeMap, source?: NoticeSource): void {
    this.queue.enqueue(map, source);
  }

  /** See `NoticeQueue.dropErrors`. */
  dropErrors(actions: readonly string[]): void {
    this.queue.dropErrors(actions);
  }
}
