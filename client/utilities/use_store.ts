import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Store } from './store';

/** Redraws the calling view on every change of the store; returns the store for reading. */
export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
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
