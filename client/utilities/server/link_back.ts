import { serverLink, type LinkState } from './server_link';
import type { ScreenContext } from '../screen_stack';

const isDown = (s: LinkState): boolean => s === 'server-down' || s === 'host-down';

/** The way to the server as a screen's re-read sees it: its state and its changes. */
export interface WatchedLink {
  readonly state: LinkState;
  subscribe(listener: () => void): () => void;
}

/**
 * A read of a screen that got no answer leaves its list empty; the operator looking at it would
 * register again what the server already holds. So once the link is back, the screen reads again
 * by itself: `read` runs each time the link turns connected after a read of the screen failed in
 * transit (`missed`), until one has been answered (`answered`).
 */
export class LinkBackReread {
  private missedRead = false;
  private last: LinkState;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly read: () => void,
    screen?: Pick<ScreenContext, 'own'>,
    private readonly link: WatchedLink = serverLink,
  ) {
    this.last = link.state;
    this.unsubscribe = link.subscribe(() => this.changed());
    screen?.own(this);
  }

  /** A read of the screen got no answer: the next time the link is back, it is read again. */
  missed(): void {
    this.missedRead = true;
    // Another exchange was answered between this one's failure and now: the link is back already.
    if (this.link.state === 'connected') queueMicrotask(() => this.missedRead && this.read());
  }

  /** The server answered a read of the screen: what it shows is the server's. */
  answered(): void {
    this.missedRead = false;
  }

  get pending(): boolean {
    return this.missedRead;
  }

  dispose(): void {
    this.unsubscribe();
    this.missedRead = false;
  }

  private changed(): void {
    const was = this.last;
    this.last = this.link.state;
    if (this.missedRead && this.last === 'connected' && (isDown(was) || was === 'checking'))
      this.read();
  }
}
