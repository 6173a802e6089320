// A save and the reads it sets off, in Chromium against host + simulator: each request of the
// chain leaves as soon as the reply it waits on has been read, before the screen redraws.
import { describe, expect, it } from 'vitest';
import { newTablet, seedSession, useStackAndBrowser } from './harness';

const env = useStackAndBrowser();

// In order: requests sent, reply bodies read, and DOM changes (one entry per run of changes).
const RECORD = `(() => {
  const log = (window.__chain = []);
  const path = (u) => new URL(String(u), location.href).pathname;
  const send = window.fetch;
  window.fetch = function (input, init) {
    log.push('send ' + path(input instanceof Request ? input.url : input));
    return send.call(this, input, init);
  };
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const p = path(this.url);
    return read.call(this).then((b) => (log.push('read ' + p), b));
  };
  new MutationObserver(() => {
    if (log.at(-1) !== 'draw') log.push('draw');
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

describe('request chains', () => {
  it('a new cart: the re-reads leave before the screen shows the save', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      await seedSession(context, env.stack);
      await context.addInitScript(RECORD);
      await page.goto(env.stack.hostUrl);
      await page.locator('tbody tr').first().waitFor();
      await page.getByRole('button', { name: 'Produccion' }).click();
      const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
      await sheet.getByLabel('Coche N°').fill('812');
      await page.evaluate('window.__chain.length = 0');
      await sheet.getByRole('button', { name: 'Aceptar' }).click();
      await page.locator('tbody tr').filter({ hasText: '812' }).waitFor();
      const chain = (await page.evaluate('window.__chain')) as string[];
      // What happened between a reply being read and the request that waited on it.
      const between = (reply: string, next: string) => {
        const from = chain.indexOf(`read ${reply}`);
        const to = chain.indexOf(`send ${next}`, from);
        expect(from, `read ${reply} in ${chain.join(', ')}`).toBeGreaterThanOrEqual(0);
        expect(to, `send ${next} in ${chain.join(', ')}`).toBeGreaterThan(from);
        return chain.slice(from + 1, to);
      };
      expect(between('/fabrica/guardar_coche', '/fabrica/get_info_trasabilidad')).toEqual([]);
      expect(
        between('/fabrica/get_info_trasabilidad', '/produccion/get_info_paradas_dashboard'),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
