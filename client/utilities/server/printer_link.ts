import { Store } from '../state/store';

/** The ticket printer as the terminal host last told it; 'unknown' until it has, or while it cannot. */
export type PrinterLinkState = 'ready' | 'stopped' | 'none' | 'unknown';

const STATES: readonly string[] = ['ready', 'stopped', 'none'];

/** The app's one view of the ticket printer, fed by the host's health answers. */
export class PrinterLink extends Store {
  private _state: PrinterLinkState = 'unknown';

  get state(): PrinterLinkState {
    return this._state;
  }

  /** The health answer's "printer" field as it came; anything else is not known. */
  report(value: unknown): void {
    const next: PrinterLinkState =
      typeof value === 'string' && STATES.includes(value) ? (value as PrinterLinkState) : 'unknown';
    if (next === this._state) return;
    this._state = next;
    this.emit();
  }
}

export const printerLink = new PrinterLink();
