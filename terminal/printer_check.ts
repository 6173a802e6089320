// Asks CUPS at start whether the tickets have somewhere to go, so a wrong PRINTER is in the log
// when the host starts rather than at the first ticket. Only a warning: the printer may be added
// later, and the host serves the app meanwhile.
import { execFile } from 'node:child_process';

/** What is wrong with the ticket destination, or undefined when CUPS knows it. */
export function printerProblem(
  printer: string | undefined,
  lpstat = 'lpstat',
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  const args = printer === undefined ? ['-d'] : ['-p', printer];
  return new Promise((resolve) => {
    execFile(lpstat, args, { timeout: 10_000, env }, (err, stdout, stderr) => {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (code === 'ENOENT')
        return resolve(
          `${lpstat} not found: tickets cannot be checked or printed (install cups-client)`,
        );
      if (printer !== undefined) {
        if (err || !stdout.includes(printer)) {
          return resolve(
            `PRINTER "${printer}" does not exist in CUPS: tickets fail until it is added (lpstat -p)`,
          );
        }
        return resolve(undefined);
      }
      if (err || !/destination: \S/.test(stdout)) {
        const why = stderr.trim() || stdout.trim();
        return resolve(
          `no PRINTER set and CUPS has no default printer: tickets fail until one is set (${why || 'lpstat -d'})`,
        );
      }
      resolve(undefined);
    });
  });
}
