import type { ReactNode } from 'react';
import { Store } from './store';
import { screenStack, type ScreenStack } from './screen_stack';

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

  constructor(stack?: ScreenStack) {
    super();
    stack?.onRemoved((screenId) => {
      for (const o of this.items.filter((i) => i.ownerId === screenId)) o.close(undefined);
    });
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
