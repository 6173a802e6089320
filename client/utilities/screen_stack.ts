import type { ReactNode } from 'react';
import { Store } from './state/store';

/** What a screen is to the stack: the view made by the screen's own module. */
export type ScreenView = ReactNode;
export type ScreenFactory = () => ScreenView;

export interface ScreenEntry {
  readonly id: number;
  readonly view: ScreenView;
  readonly resolve: (result: unknown) => void;
}

/** What the request layer needs of its caller's place: a way back to the login screen. */
export interface NavContext {
  replaceAllWithLogin(): void;
}

/** What a screen holds that must end with it: its timers. */
export interface ScreenOwned {
  dispose(): void;
}

/** A screen's place in the stack, handed to operations that open dialogs or screens over it. */
export interface ScreenContext extends NavContext {
  readonly stack: ScreenStack;
  readonly entryId: number;
  /** True while this screen is the one on top. */
  isShown(): boolean;
  /** True until the screen has been closed or replaced. */
  isAlive(): boolean;
  /** Disposed as the screen leaves the stack; at once if it has left already. */
  own(part: ScreenOwned): void;
}

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  readonly state: unknown;
}

/**
 * The app's one stack of screens. A push gives a promise of the pushed screen's result; closing
 * the top resolves it. A screen removed by a replacement (a logout, an ended session) has no one
 * to return to: its promise never settles, so the screen that pushed it, gone as well, runs no
 * continuation (no refresh with an emptied session, no second login screen). The browser's back action closes the top screen with true and never leaves
 * the app: one guard entry always stays in the history.
 */
export class ScreenStack extends Store implements NavContext {
  private entries: ScreenEntry[] = [];
  private nextId = 1;
  private loginFactory: ScreenFactory | null = null;
  private removalListeners = new Set<(id: number) => void>();
  private owned = new Map<number, ScreenOwned[]>();
  private backInterceptors: Array<() => boolean> = [];

  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<T = unknown>(factory: ScreenFactory): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ScreenEntry = {
        id: this.nextId++,
        view: factory(),
        resolve: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** Closes the top screen with a result; the bottom screen is never closed this way. */
  close(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    this.emit();
    this.removed(top.id);
    top.resolve(result);
  }

  /** Replaces every screen by one new screen; the removed screens' promises never settle. */
  replaceAll(factory: ScreenFactory): void {
    const old = this.entries;
    const id = this.nextId++;
    this.entries = [{ id, view: factory(), resolve: () => undefined }];
    this.emit();
    for (const e of old) this.removed(e.id);
  }

  setLoginScreen(factory: ScreenFactory): void {
    this.loginFactory = factory;
  }

  replaceAllWithLogin(): void {
    if (!this.loginFactory) throw new Error('No hay pantalla de acceso registrada');
    this.replaceAll(this.loginFactory);
  }

  contextFor(entryId: number): ScreenContext {
    return {
      stack: this,
      entryId,
      isShown: () => this.top?.id === entryId,
      isAlive: () => this.entries.some((e) => e.id === entryId),
      replaceAllWithLogin: () => this.replaceAllWithLogin(),
      own: (part) => this.own(entryId, part),
    };
  }

  private own(entryId: number, part: ScreenOwned): void {
    if (!this.entries.some((e) => e.id === entryId)) {
      part.dispose();
      return;
    }
    this.owned.set(entryId, [...(this.owned.get(entryId) ?? []), part]);
  }

  /** Told when a screen leaves the stack, so what it owns (dialogs, timers) can go with it. */
  onRemoved(listener: (id: number) => void): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  /**
   * Lets something above the screens take the browser's back first (an open sheet or dialog
   * closes, not the screen under it): the interceptor returns true when it took it.
   */
  interceptBack(interceptor: () => boolean): () => void {
    this.backInterceptors = [...this.backInterceptors, interceptor];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((i) => i !== interceptor);
    };
  }

  /** Binds the browser's back action: it closes the top screen with true. */
  attachHistory(
    win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { history: HistoryLike },
  ): () => void {
    const guard = () => win.history.pushState({ vardexGuard: this.nextId }, '');
    guard();
    const onPop = () => {
      guard();
      if (this.backInterceptors.some((take) => take())) return;
      this.close(true);
    };
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }

  private removed(id: number): void {
    const parts = this.owned.get(id) ?? [];
    this.owned.delete(id);
    for (const p of parts) p.dispose();
    for (const l of [...this.removalListeners]) l(id);
  }
}

/** The one stack, reachable without a screen at hand. */
export const screenStack = new ScreenStack();
