import type { Page } from 'playwright-core';
import { pdfText, spooledOutput } from '../host/cups';

/**
 * The tickets a page prints, as CUPS printed them: the host answers each print with its job id
 * (the host keeps no ticket file once CUPS holds the job). `lastText` is "" until one is printed.
 */
export function printedTickets(page: Page): { lastText(): Promise<string> } {
  const jobs: string[] = [];
  page.on('response', (r) => {
    if (!r.url().includes('/device/print')) return;
    void r
      .json()
      .then((body: { job?: unknown }) => {
        if (typeof body.job === 'string' && body.job !== '') jobs.push(body.job);
      })
      .catch(() => undefined);
  });
  return {
    async lastText() {
      const job = jobs.at(-1);
      return job === undefined ? '' : pdfText(await spooledOutput(job));
    },
  };
}
