// The service worker that keeps the app's own files (see vite.config.ts). A new build never takes
// over under a running page, which could then load a script the host no longer has: it is
// installed whole beside the old one, and the switch happens at a start, with one reload, so
// every file of a page comes from one build.

export interface WorkerPlace {
  serviceWorker: ServiceWorkerContainer;
  reload(): void;
}

/** Whether a new worker ends installed (true) or redundant (false). */
export function settled(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true);
  if (worker.state === 'redundant') return Promise.resolve(false);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', function onChange() {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve(worker.state !== 'redundant');
    });
  });
}

export async function registerAppWorker(place: WorkerPlace, url = './sw.js'): Promise<void> {
  const { serviceWorker } = place;
  const reg = await serviceWorker.register(url, { scope: './', updateViaCache: 'none' });
  // First start: this page came from the host and the worker fills its cache for the next one.
  if (!serviceWorker.controller) return;
  // The host unreachable is normal on a terminal: the cached build keeps running.
  await reg.update().catch(() => undefined);
  const next = reg.waiting ?? reg.installing;
  if (!next || !(await settled(next)) || reg.waiting !== next) return;
  serviceWorker.addEventListener('controllerchange', () => place.reload(), { once: true });
  next.postMessage({ type: 'SKIP_WAITING' });
}

/** Registers once the page has painted, so the worker costs the first start nothing. */
export function startAppWorker(win: Window = window): void {
  // Vite's dev server has no worker: it answers /sw.js with its page.
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator)) return;
  const go = () =>
    registerAppWorker({
      serviceWorker: win.navigator.serviceWorker,
      reload: () => win.location.reload(),
    }).catch((err: unknown) => console.warn('service worker not registered', err));
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
