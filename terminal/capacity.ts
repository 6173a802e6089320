// Whether the host can still serve the app: a host out of file descriptors answers its health
// check from memory while every page, file and relayed call fails, so the check asks for itself.
import { open, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** Past this share of the open-files limit the host is reported as unable to serve. */
export const FD_HEADROOM = 0.9;

/** The soft limit on open files, from /proc (Linux); undefined where it cannot be read. */
export async function openFilesLimit(): Promise<number | undefined> {
  try {
    const text = await readFile('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
    return m === null || m[1] === 'unlimited' ? undefined : Number(m[1]);
  } catch {
    return undefined;
  }
}

export interface CapacityOptions {
  clientDir: string;
  /** The open-files limit to judge against; read from the process when absent. */
  fdLimit?: () => Promise<number | undefined>;
}

/** What keeps the host from serving, or undefined when nothing does. */
export async function servingProblem(opts: CapacityOptions): Promise<string | undefined> {
  const limit = await (opts.fdLimit ?? openFilesLimit)();
  if (limit !== undefined) {
    let count: number;
    try {
      count = (await readdir('/proc/self/fd')).length;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // No /proc: nothing to count. Any other failure is the shortage itself (EMFILE).
      if (code !== 'ENOENT') return `cannot open files (${code ?? 'error'})`;
      count = 0;
    }
    if (count >= limit * FD_HEADROOM) {
      return `open files near their limit (${count} of ${limit})`;
    }
  }
  try {
    const file = await open(path.join(opts.clientDir, 'index.html'), 'r');
    await file.close();
  } catch (err) {
    return `client files unreadable (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  return undefined;
}
