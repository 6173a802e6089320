import { useEffect, useState } from 'react';
import type { Store } from './store';

/**
 * Redraws the calling view on every change of the store; returns the store for reading.
 *
 * A change made while the browser dispatches an event (a tap, a key) redraws before the event
 * ends, as a controlled field needs. Any other change (a reply, a timer, a scale reading) redraws
 * in a task of its own: the step that made it runs on to its end first, so the next request of a
 * chain leaves before the redraw, and the changes of one step make one redraw.
 */
export function useStore<S extends Store>(store: S): S {
  const [, setVersion] = useState(store.getVersion);
  useEffect(() => {
    const update = () => setVersion(store.getVersion());
    const unsubscribe = store.subscribe(update);
    // A change between the draw and this subscription.
    update();
    return unsubscribe;
  }, [store]);
  return store;
}
