import { useSyncExternalStore } from 'react';
import type { Store } from './store';

/** Redraws the calling view on every change of the store; returns the store for reading. */
export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
