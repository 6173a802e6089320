// The ticket printer's state as CUPS tells it, so the app can show a paused or missing printer
// before the operator presses print and the cart leaves without its ticket.
import { execFile } from 'node:child_process';
import { lpEnvironment } from './spooler.js';

/** 'ready': enabled and accepting jobs; 'stopped': paused or refusing jobs; 'none': no such queue. */
export type PrinterState = 'ready' | 'stopped' | 'none';

export const PRINTER_READ_EVERY_MS = 10_000;
// Two reads at most (the default destination, then its queue) stay well inside the 5 s the app
// waits for its health answer.
const LPSTAT_TIMEOUT_MS = 1_500;
// lpstat of one queue writes two short lines; anything much longer is not lpstat.
const LPSTAT_MAX_BYTES = 64 * 1024;

/**
 * Reads lpstat's answer for one queue (`lpstat -p Q -a Q`, in the C locale). A queue that is
 * disabled ("Paused") or not accepting requests is stopped; one lpstat does not know, or an
 * answer that says neither, is no printer.
 */
export function parseLpstat(queue: string, text: string): PrinterState {
  const lines = text.split('\n');
  const printerLine = lines.find((l) => l.startsWith(`printer ${queue} `));
  const acceptLine = lines.find((l) => l.startsWith(`${queue} `) && /accepting requests/.test(l));
  if (printerLine === undefined || acceptLine === undefined) return 'none';
  if (/\bdisabled\b/.test(printerLine)) return 'stopped';
  if (/\bnot accepting requests\b/.test(acceptLine)) return 'stopped';
  return /\benabled\b/.test(printerLine) ? 'ready' : 'none';
}

/** The CUPS default destination from `lpstat -d`, or undefined when there is none. */
export function parseDefaultDestination(text: string): string | undefined {
  return /^system default destination: (\S+)\s*$/m.exec(text)?.[1];
}

export interface PrinterStateOptions {
  /** The CUPS destination of the tickets; the CUPS default destination when absent. */
  printer?: string | undefined;
  lpstatCommand?: string;
  intervalMs?: number;
  now?: () => number;
  env?: NodeJS.ProcessEnv;
}

function lpstat(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      {
        timeout: LPSTAT_TIMEOUT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: LPSTAT_MAX_BYTES,
        // Its words are parsed: they must be CUPS's own, not a translation.
        env: { ...lpEnvironment(env), LC_ALL: 'C', LANG: 'C' },
      },
      // lpstat exits 1 for an unknown queue yet still prints what it knows; a failure to run it
      // at all reads as no answer, which is no printer.
      (_err, stdout) => resolve(typeof stdout === 'string' ? stdout : ''),
    );
  });
}

/**
 * The printer's state, read from CUPS at most once per interval however many callers: they share
 * the read in flight, or the last one's answer until it is older than the interval.
 */
export class PrinterStateReader {
  private last: { at: number; state: Promise<PrinterState> } | undefined;
  private readonly command: string;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly opts: PrinterStateOptions = {}) {
    this.command = opts.lpstatCommand ?? 'lpstat';
    this.intervalMs = opts.intervalMs ?? PRINTER_READ_EVERY_MS;
    this.now = opts.now ?? (() => performance.now());
    this.env = opts.env ?? process.env;
  }

  state(): Promise<PrinterState> {
    const at = this.now();
    if (this.last === undefined || at - this.last.at >= this.intervalMs) {
      this.last = { at, state: this.read() };
    }
    return this.last.state;
  }

  private async read(): Promise<PrinterState> {
    // The spooler's PRINTER falls back the same way: a blank setting is the CUPS default.
    const named = this.opts.printer ?? lpEnvironment(this.env).PRINTER;
    const queue = named ?? parseDefaultDestination(await lpstat(this.command, ['-d'], this.env));
    if (queue === undefined) return 'none';
    return parseLpstat(queue, await lpstat(this.command, ['-p', queue, '-a', queue], this.env));
  }
}
