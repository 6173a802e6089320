// After an update the host serves a new client build, and the open page, which may stay open for
// days, learns of it from the host's health (`client.build`). It gets the new build ready at once
// and takes it at the first quiet moment: no sheet or dialog open, nothing being typed, no save
// under way. Never in the middle of the operator's work.
import { AppBuild } from './config';
import { settled } from './app_worker';
import { isJsonObject } from '../rules/json';
import { overlayHost } from '../state/overlays';
import { savesInFlight } from '../state/saving';

export interface NewBuildDeps {
  ownBuild: string;
  /** The build a reload was last made for, kept across the reload: never twice for one build. */
  tried?: { get(): string | null; set(build: string): void };
  isQuiet(): boolean;
  /** Readies the new build (the service worker installs it); false when it cannot yet. */
  prepare(): Promise<boolean>;
  /** Moves the page to the ready build: a reload. */
  take(): void;
}

export class NewBuildWatch {
  private state: 'current' | 'preparing' | 'ready' | 'taken' = 'current';
  private target = '';

  constructor(private readonly deps: NewBuildDeps) {}

  /** Handed each health answer; also a chance to take a ready build. */
  seen(health: unknown): void {
    const client = isJsonObject(health) ? health.client : undefined;
    const build = isJsonObject(client) ? client.build : undefined;
    if (this.state === 'current' && typeof build === 'string' && build !== this.deps.ownBuild) {
      // Reloaded for it once and still not on it (a host that names a build it does not serve):
      // the page stays as it is rather than reload every 10 s.
      if (this.deps.tried?.get() === build) return;
      this.target = build;
      this.state = 'preparing';
      void this.deps.prepare().then(
        (ready) => {
          this.state = ready ? 'ready' : 'current';
          this.tryNow();
        },
        () => (this.state = 'current'),
      );
      return;
    }
    this.tryNow();
  }

  private tryNow(): void {
    if (this.state !== 'ready' || !this.deps.isQuiet()) return;
    this.state = 'taken';
    this.deps.tried?.set(this.target);
    this.deps.take();
  }
}

/** No overlay of the app, no toolkit modal, no field with the focus, no save under way. */
export function appIsQuiet(doc: Document = document): boolean {
  if (overlayHost.overlays.length > 0 || savesInFlight.count > 0) return false;
  if (doc.querySelector('.MuiModal-root, [role="dialog"]') !== null) return false;
  // A field with the focus and something typed in it is work in hand; an empty one (the login's
  // first field has the focus at rest) is not.
  const active = doc.activeElement;
  const typing =
    (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
    active.value !== '';
  return !typing;
}

/** The app's watch: the service worker installs the new build beside the old, then one reload. */
export function appBuildWatch(win: Window = window): NewBuildWatch {
  let waiting: ServiceWorker | undefined;
  const key = 'vardex-reloaded-for-build';
  return new NewBuildWatch({
    ownBuild: AppBuild,
    tried: {
      get: () => {
        try {
          return win.sessionStorage.getItem(key);
        } catch {
          return null;
        }
      },
      set: (build) => {
        try {
          win.sessionStorage.setItem(key, build);
        } catch {
          // No storage: the loop guard is lost, the reload is not.
        }
      },
    },
    isQuiet: () => appIsQuiet(win.document),
    prepare: async () => {
      const sw = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
      const reg = sw?.controller ? await sw.getRegistration() : undefined;
      // Without a worker the page comes from the host itself: a reload is the new build.
      if (!reg) return true;
      await reg.update().catch(() => undefined);
      const next = reg.waiting ?? reg.installing;
      if (!next || !(await settled(next))) return false;
      waiting = reg.waiting ?? undefined;
      return waiting !== undefined;
    },
    take: () => {
      if (!waiting) return win.location.reload();
      win.navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => win.location.reload(),
        {
          once: true,
        },
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  });
}
