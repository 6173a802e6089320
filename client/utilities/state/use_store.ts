import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Store } from './store';

// A field's own event: its view must redraw before the event ends, or the browser's field and
// the state would part (React puts a controlled field back to the value it last drew).
const FIELDS = ['INPUT', 'TEXTAREA', 'SELECT'];
const inFieldEvent = (): boolean => {
  const tag = ((globalThis as { event?: Event }).event?.target as { tagName?: unknown } | null)
    ?.tagName;
  return typeof tag === 'string' && FIELDS.includes(tag);
};

// Two hooks, for two kinds of view: `useWholeStore` for a view that draws most of a store (a
// form, a list) and redraws on any change of it; `useStoreValue` for a view that draws one value
// of a store and must not redraw when another changes.

/**
 * Redraws the calling view on every change of the store; returns the store for reading.
 *
 * A change made by a field's own event redraws before the event ends. Any other change (a tap
 * on a button, a reply, a timer, a scale reading) redraws after the step that made it has run to
 * its end, so the request a tap or a reply sets off leaves before the redraw, and the changes of
 * one step make one redraw.
 */
export function useWholeStore<S extends Store>(store: S): S {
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

/** What a view can follow: a store, or anything that tells its listeners of a change. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * The part of a store a view draws: the view is redrawn only when `select` gives a value that
 * differs (Object.is, or `isEqual`) from the one it last drew, so a change elsewhere in the
 * store leaves it alone. `select` must read the state, not build a new object from it, unless
 * `isEqual` compares what it builds.
 */
export function useStoreValue<S extends Subscribable, T>(
  store: S,
  select: (store: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // The value last handed out: an equal one is answered with it, so React sees no change.
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(store);
    const held = last.current;
    if (held !== null && isEqual(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  // Called as the store's own method, whether it is a bound property or not.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both hold the same keys with Object.is-equal values: for a selected record. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}
