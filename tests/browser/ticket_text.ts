import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** The text of a ticket file once it is a whole PDF; "" before (absent or half written). */
export function ticketText(file: string): string {
  if (!existsSync(file) || readFileSync(file).subarray(0, 5).toString('latin1') !== '%PDF-')
    return '';
  try {
    return execFileSync('pdftotext', [file, '-'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return '';
  }
}
