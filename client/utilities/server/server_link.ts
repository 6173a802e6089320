import { Store } from '../state/store';

/**
 * What the last exchange told about the way to the production server:
 * - 'answered': the server gave an HTTP answer (any status, JSON or not);
 * - 'server-unreachable': the host answered for the server (its marked 502/504) or a reply timed out;
 * - 'host-unreachable': the request never reached the terminal host.
 */
export type LinkOutcome = 'answered' | 'server-unreachable' | 'host-unreachable';

export type LinkState = 'checking' | 'connected' | 'server-down' | 'host-down';

const STATE_OF: Record<LinkOutcome, LinkState> = {
  answered: 'connected',
  'server-unreachable': 'server-down',
  'host-unreachable': 'host-down',
};

/** The app's one view of the server link, fed by every request's outcome. */
export class ServerLink extends Store {
  private _state: LinkState = 'checking';

  get state(): LinkState {
    return this._state;
  }

  report(outcome: LinkOutcome): void {
    const next = STATE_OF[outcome];
    if (next === this._state) return;
    this._state = next;
    this.emit();
  }
}

export const serverLink = new ServerLink();
