// Hands ticket files to CUPS. Each host writes its tickets into a private folder of its own
// (mode 0700, made on the first ticket), each under a name of its own, and removes it once `lp`
// has handed it to the scheduler (lp returns once cupsd holds a copy): hosts sharing a
// temporary-files directory never print one another's tickets. Jobs of one name are queued, a
// queue holds a few jobs at most, a job whose browser has gone is dropped before it starts, and
// shutdown waits a bounded time: a hanging lp must not pile up tickets or hold the host open.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const TICKET_NAMES = ['coche.pdf', 'pallet.pdf'] as const;
export type TicketName = (typeof TICKET_NAMES)[number];

export type PrintResult = { ok: true; job: string } | { ok: false; error: string };

export interface SpoolerOptions {
  tmpDir: string;
  lpCommand: string;
  printer?: string | undefined;
  /** A hung scheduler must not hold the queue of its ticket name for ever. */
  lpTimeoutMs?: number;
  /** Jobs of one name at once, the one being handed off included. */
  maxQueued?: number;
  /** How long shutdown waits for the jobs still queued. */
  drainTimeoutMs?: number;
  /** Where lp's environment comes from; the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Told every ticket's outcome, a refused one included (metrics). */
  onResult?: (result: PrintResult) => void;
}

export const MAX_QUEUED_PER_NAME = 3;
export const DRAIN_TIMEOUT_MS = 10_000;

/**
 * lp reads PRINTER as its default destination, and an empty one as a destination that does not
 * exist: a blank setting means the CUPS default, so lp must not see it at all.
 */
export function lpEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  if (out.PRINTER !== undefined && out.PRINTER.trim() === '') delete out.PRINTER;
  return out;
}

interface LpOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
  spawnError?: NodeJS.ErrnoException;
  timedOut: boolean;
}

function runLp(
  command: string,
  args: string[],
  timeoutMs: number,
  env: NodeJS.ProcessEnv,
  stop: AbortSignal,
): Promise<LpOutcome> {
  return new Promise((resolve) => {
    // Its own process group, so a timeout also ends whatever lp started: a child that outlives it
    // would hold the pipes open and 'close' would never come.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env });
    let stdout = '';
    let stderr = '';
    let spawnError: NodeJS.ErrnoException | undefined;
    let timedOut = false;
    const kill = () => {
      timedOut = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const timer = setTimeout(kill, timeoutMs);
    if (stop.aborted) kill();
    else stop.addEventListener('abort', kill, { once: true });
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.on('error', (err) => (spawnError = err));
    child.on('close', (code) => {
      clearTimeout(timer);
      stop.removeEventListener('abort', kill);
      resolve({ code, stdout, stderr, spawnError, timedOut });
    });
  });
}

/** "request id is PDF-3 (1 file(s))" -> "PDF-3" */
export function jobIdFromLpOutput(stdout: string): string | undefined {
  return /request id is (\S+)/.exec(stdout)?.[1];
}

function describeFailure(o: LpOutcome, command: string): string {
  if (o.spawnError?.code === 'ENOENT') return `Print spooler not available (${command} not found)`;
  if (o.spawnError) return `Print spooler could not be started (${o.spawnError.code ?? 'error'})`;
  if (o.timedOut) return 'Print spooler did not answer in time';
  const said = o.stderr.trim().split('\n')[0]?.slice(0, 200);
  return said
    ? `Print spooler refused the job: ${said}`
    : `Print spooler refused the job (exit ${o.code})`;
}

export const QUEUE_FULL = 'Print queue full';
export const BROWSER_GONE = 'Ticket dropped: the browser left before it was printed';
export const SHUTTING_DOWN = 'Ticket dropped: the host is shutting down';

/** A job's place in its queue, taken before its ticket's bytes are read. */
export interface QueuePlace {
  /** `gone` says, when the job's turn comes, whether its browser is still waiting for it. */
  print(bytes: Buffer, gone?: () => boolean): Promise<PrintResult>;
  /** Gives the place back when no ticket came (refused, too large, browser gone). */
  release(): void;
}

/** The start of every PDF file; nothing else is handed to the spooler. */
export const PDF_MAGIC = '%PDF-';

export const isPdf = (bytes: Buffer): boolean =>
  bytes.subarray(0, PDF_MAGIC.length).toString('latin1') === PDF_MAGIC;

export class Spooler {
  private readonly queues = new Map<TicketName, Promise<unknown>>();
  private readonly counts = new Map<TicketName, number>();
  private readonly stop = new AbortController();
  private folder: Promise<string> | undefined;
  private serial = 0;

  constructor(private readonly opts: SpoolerOptions) {}

  /** True when a ticket of this name would be refused at once. */
  isFull(name: TicketName): boolean {
    return (this.counts.get(name) ?? 0) >= (this.opts.maxQueued ?? MAX_QUEUED_PER_NAME);
  }

  /** Tickets queued or being handed off, of every name. */
  get queued(): number {
    let n = 0;
    for (const count of this.counts.values()) n += count;
    return n;
  }

  /** A place in the queue of this name, or undefined when it is full. */
  reserve(name: TicketName): QueuePlace | undefined {
    if (this.isFull(name)) {
      this.opts.onResult?.({ ok: false, error: `${QUEUE_FULL} (${name})` });
      return undefined;
    }
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    let taken = false;
    const give = () => {
      if (taken) return false;
      taken = true;
      return true;
    };
    return {
      print: (bytes, gone = () => false) => {
        if (!give()) throw new Error('queue place used twice');
        return this.enqueue(name, bytes, gone);
      },
      release: () => {
        if (give()) this.counts.set(name, (this.counts.get(name) ?? 1) - 1);
      },
    };
  }

  /** `gone` says, when the job's turn comes, whether its browser is still waiting for it. */
  print(name: TicketName, bytes: Buffer, gone: () => boolean = () => false): Promise<PrintResult> {
    const place = this.reserve(name);
    if (place === undefined) {
      return Promise.resolve({ ok: false, error: `${QUEUE_FULL} (${name})` });
    }
    return place.print(bytes, gone);
  }

  /** Queues a job whose place is already counted. */
  private enqueue(name: TicketName, bytes: Buffer, gone: () => boolean): Promise<PrintResult> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const job = previous.then((): Promise<PrintResult> | PrintResult => {
      if (this.stop.signal.aborted) return { ok: false, error: SHUTTING_DOWN };
      if (gone()) return { ok: false, error: BROWSER_GONE };
      return this.writeAndSpool(name, bytes);
    });
    this.queues.set(name, job);
    if (this.opts.onResult) void job.then(this.opts.onResult);
    // Drop the chain once idle so the map does not pin finished jobs.
    void job.finally(() => {
      this.counts.set(name, (this.counts.get(name) ?? 1) - 1);
      if (this.queues.get(name) === job) this.queues.delete(name);
    });
    return job;
  }

  /**
   * Resolves once every queued job has been handed off, or after the drain limit: then the lp
   * still running is ended and the jobs not yet started are dropped. Used on shutdown.
   */
  async drain(): Promise<void> {
    const all = Promise.allSettled([...this.queues.values()]);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.opts.drainTimeoutMs ?? DRAIN_TIMEOUT_MS);
    });
    const outcome = await Promise.race([all, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.stop.abort();
      await all;
    }
    const folder = this.folder;
    this.folder = undefined;
    if (folder !== undefined) {
      await folder.then((dir) => rm(dir, { recursive: true, force: true })).catch(() => undefined);
    }
  }

  /** The host's own folder for tickets; mkdtemp makes it 0700 under a name no other host has. */
  private privateFolder(): Promise<string> {
    this.folder ??= mkdtemp(path.join(this.opts.tmpDir, 'vardex-tickets-'));
    // A failure is not kept: the next ticket tries again.
    this.folder.catch(() => (this.folder = undefined));
    return this.folder;
  }

  private async writeAndSpool(name: TicketName, bytes: Buffer): Promise<PrintResult> {
    let file: string;
    try {
      file = path.join(await this.privateFolder(), `${++this.serial}-${name}`);
      await writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      return { ok: false, error: `Cannot write the ticket file (${code})` };
    }
    try {
      return await this.spool(file);
    } finally {
      await unlink(file).catch(() => undefined);
    }
  }

  private async spool(file: string): Promise<PrintResult> {
    // Told it is a PDF: CUPS must never guess a type (and run a PostScript "ticket").
    const args = ['-t', 'Document', '-o', 'media=A4', '-o', 'document-format=application/pdf'];
    if (this.opts.printer !== undefined) args.push('-d', this.opts.printer);
    args.push(file);
    const outcome = await runLp(
      this.opts.lpCommand,
      args,
      this.opts.lpTimeoutMs ?? 30_000,
      lpEnvironment(this.opts.env ?? process.env),
      this.stop.signal,
    );
    if (outcome.code === 0 && !outcome.spawnError && !outcome.timedOut) {
      return { ok: true, job: jobIdFromLpOutput(outcome.stdout) ?? '' };
    }
    return { ok: false, error: describeFailure(outcome, this.opts.lpCommand) };
  }
}
