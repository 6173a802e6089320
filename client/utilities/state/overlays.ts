import type { ReactNode } from 'react';
import { Store } from './store';
import { screenStack, type ScreenStack } from '../screen_stack';

export interface Overlay {
  readonly id: number;
  readonly ownerId: number;
  /** Builds the overlay's view; `close` dismisses it with a result. */
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

/**
 * Dialogs and sheets, drawn above the screen layer so a screen's loading placeholder never hides
 * them. Each belongs to a screen and goes when its screen leaves the stack.
 */
export class OverlayHost extends Store {
  private items: Overlay[] = [];
  private nextId = 1;
  private backActions = new Map<number, Array<() => void>>();

  constructor(stack?: ScreenStack) {
    super();
    stack?.onRemoved((screenId) => {
      for (const o of this.items.filter((i) => i.ownerId === screenId)) o.close(undefined);
    });
    stack?.interceptBack(() => this.back());
  }

  /**
   * What the browser's back does to an overlay while it is the newest: its "Cancelar", or for
   * one without, what a tap outside does. Without any, back just closes it.
   */
  setBackAction(overlayId: number, action: () => void): () => void {
    const list = [...(this.backActions.get(overlayId) ?? []), action];
    this.backActions.set(overlayId, list);
    return () => {
      const left = (this.backActions.get(overlayId) ?? []).filter((a) => a !== action);
      if (left.length) this.backActions.set(overlayId, left);
      else this.backActions.delete(overlayId);
    };
  }

  /** The browser's back: the newest overlay goes as its own way out would; false when none is open. */
  back(): boolean {
    const top = this.items[this.items.length - 1];
    if (!top) return false;
    const actions = this.backActions.get(top.id);
    const action = actions?.[actions.length - 1];
    if (action) action();
    else top.close(undefined);
    return true;
  }

  get overlays(): readonly Overlay[] {
    return this.items;
  }

  open<T = unknown>(ownerId: number, render: Overlay['render']): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.items = this.items.filter((i) => i.id !== id);
        this.backActions.delete(id);
        this.emit();
        resolve(result as T | undefined);
      };
      this.items = [...this.items, { id, ownerId, render, close }];
      this.emit();
    });
  }
}

/** The app's one overlay layer. */
export const overlayHost = new OverlayHost(screenStack);
