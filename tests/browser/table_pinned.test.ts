// On a screen narrower than a 1024 x 600 terminal the production table is wider than the screen:
// it scrolls sideways, and its "Acciones" column stays pinned at the right edge meanwhile. (At
// 1024 the cart table now fits whole.)
import { describe, expect, it } from 'vitest';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

describe('production table on a small screen', () => {
  it('keeps "Acciones" at the right edge while the other columns scroll', async () => {
    const { context, page } = await newTablet(env.browser, {
      viewport: { width: 900, height: 600 },
    });
    try {
      await seedSession(context, env.stack);
      await page.goto(env.stack.hostUrl);
      const table = page.getByTestId('datatable');
      const acciones = page.getByRole('columnheader', { name: 'Acciones' });
      const cerradora = page.getByRole('columnheader', { name: 'Cerradora' });
      const firstDelete = page.getByRole('button', { name: 'Eliminar' }).first();
      await firstDelete.waitFor({ timeout: 10_000 });
      const widths = await table.evaluate((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
      }));
      expect(widths.scroll).toBeGreaterThan(widths.client);

      const edge = async () => {
        const box = (await table.boundingBox())!;
        return box.x + (await table.evaluate((el) => el.clientWidth));
      };
      const right = async (l: typeof acciones) => {
        const b = (await l.boundingBox())!;
        return b.x + b.width;
      };
      // Pinned from the start: the whole column is on screen without scrolling.
      expect(await right(acciones)).toBeCloseTo(await edge(), 0);
      expect(await right(firstDelete)).toBeLessThanOrEqual(await edge());
      const before = (await cerradora.boundingBox())!.x;

      await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await expect.poll(async () => (await cerradora.boundingBox())!.x).toBeLessThan(before - 50);
      expect(await right(acciones)).toBeCloseTo(await edge(), 0);
      expect(await right(firstDelete)).toBeLessThanOrEqual(await edge());
      // Still pressable where it stands.
      await firstDelete.click();
      await page.getByRole('dialog', { name: 'Confirmar' }).waitFor();
      await snap(page, 'table-pinned-900');
    } finally {
      await context.close();
    }
  });
});
