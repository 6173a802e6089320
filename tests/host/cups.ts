// The CUPS PDF printer's side of the print tests: a job's own output file, and what it holds.
import { execFileSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

// Where scripts/cups.mjs makes the cups-pdf printer "PDF" write its output.
export const pdfOut = process.env.CUPS_PDF_OUT ?? '/var/spool/cups-pdf-vardex';

/** Waits until CUPS has finished the job, then returns cups-pdf's output file for it. */
export async function spooledOutput(job: string): Promise<string> {
  const id = /-(\d+)$/.exec(job)?.[1];
  if (id === undefined) throw new Error(`not a CUPS job id: ${job}`);
  for (let i = 0; i < 150; i++) {
    const queued = execFileSync('lpstat', ['-o', 'PDF'], { encoding: 'utf8' });
    if (!queued.split('\n').some((line) => line.startsWith(`${job} `))) {
      const file = (await readdir(pdfOut)).find((f) => f.endsWith(`job_${id}.pdf`));
      if (file) return path.join(pdfOut, file);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`job ${job} never came out of the spooler`);
}

export function pdfInfo(file: string): { pages: number; size: string; title: string } {
  const text = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(text)?.[1] ?? '';
  return { pages: Number(field('Pages')), size: field('Page size'), title: field('Title') };
}

export const pdfText = (file: string): string =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
