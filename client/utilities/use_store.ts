import { startTransition, useEffect, useState } from 'react';
import type { Store } from './store';

// A field's own event: its view must redraw before the event ends, or the browser's field and
// the state would part (React puts a controlled field back to the value it last drew).
const FIELDS = ['INPUT', 'TEXTAREA', 'SELECT'];
const inFieldEvent = (): boolean => {
  const tag = ((globalThis as { event?: Event }).event?.target as { tagName?: unknown } | null)
    ?.tagName;
  return typeof tag === 'string' && FIELDS.includes(tag);
};

/**
 * Redraws the calling view on every change of the store; returns the store for reading.
 *
 * A change made by a field's own event redraws before the event ends. Any other change (a tap
 * on a button, a reply, a timer, a scale reading) redraws after the step that made it has run to
 * its end, so the request a tap or a reply sets off leaves before the redraw, and the changes of
 * one step make one redraw.
 */
export function useStore<S extends Store>(store: S): S {
  const [, setVersion] = useState(store.getVersion);
  useEffect(() => {
    const update = () => setVersion(store.getVersion());
    // Not urgent: React draws it in slices of its own tasks, so a tap's or a reply's work goes
    // on first and a reply that comes meanwhile is read between two slices.
    const changed = () => (inFieldEvent() ? update() : startTransition(update));
    const unsubscribe = store.subscribe(changed);
    // A change between the draw and this subscription.
    update();
    return unsubscribe;
  }, [store]);
  return store;
}
