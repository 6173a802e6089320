// Hands ticket files to CUPS. Each ticket kind has one file in the temporary-files directory, so
// jobs of one name are queued: the next write waits until `lp` has handed the previous file to
// the scheduler (lp returns once cupsd holds a copy), and a ticket never overwrites one in print.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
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
}

interface LpOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
  spawnError?: NodeJS.ErrnoException;
  timedOut: boolean;
}

function runLp(command: string, args: string[], timeoutMs: number): Promise<LpOutcome> {
  return new Promise((resolve) => {
    // Its own process group, so a timeout also ends whatever lp started: a child that outlives it
    // would hold the pipes open and 'close' would never come.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    let spawnError: NodeJS.ErrnoException | undefined;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.on('error', (err) => (spawnError = err));
    child.on('close', (code) => {
      clearTimeout(timer);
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

export class Spooler {
  private readonly queues = new Map<TicketName, Promise<unknown>>();

  constructor(private readonly opts: SpoolerOptions) {}

  print(name: TicketName, bytes: Buffer): Promise<PrintResult> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const job = previous.then(() => this.writeAndSpool(name, bytes));
    this.queues.set(name, job);
    // Drop the chain once idle so the map does not pin finished jobs.
    void job.finally(() => {
      if (this.queues.get(name) === job) this.queues.delete(name);
    });
    return job;
  }

  /** Resolves once every queued job has been handed off; used on shutdown. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.queues.values()]);
  }

  private async writeAndSpool(name: TicketName, bytes: Buffer): Promise<PrintResult> {
    const file = path.join(this.opts.tmpDir, name);
    try {
      await writeFile(file, bytes);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      return { ok: false, error: `Cannot write the ticket file (${code})` };
    }
    const args = ['-t', 'Document', '-o', 'media=A4'];
    if (this.opts.printer !== undefined) args.push('-d', this.opts.printer);
    args.push(file);
    const outcome = await runLp(this.opts.lpCommand, args, this.opts.lpTimeoutMs ?? 30_000);
    if (outcome.code === 0 && !outcome.spawnError && !outcome.timedOut) {
      return { ok: true, job: jobIdFromLpOutput(outcome.stdout) ?? '' };
    }
    return { ok: false, error: describeFailure(outcome, this.opts.lpCommand) };
  }
}
