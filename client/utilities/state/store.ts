/**
 * Base of every screen and panel state: subscribers are told once per state change, and views
 * redraw through useWholeStore when `version` moves.
 */
export class Store {
  private listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** One state change, one redraw. */
  protected emit(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
