// When the screen redraws, in Chromium against host + simulator: a tap's request, and each
// request of the chain it sets off, leave before the redraw; a field redraws with each key.
import { describe, expect, it } from 'vitest';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

// In order: taps, requests sent, reply bodies read, and DOM changes (one entry per run of
// changes).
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
  document.addEventListener('click', () => log.push('click'), true);
  new MutationObserver(() => {
    if (log.at(-1) !== 'draw') log.push('draw');
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

// Both tests judge timing inside the page rather than end results. The first reads the log that
// the in-page recorder fills; the second needs no recorder, since the order of the digits in the
// field shows what a redraw did to the caret.
describe('redraws', () => {
  it('a new cart: the save leaves before the sheet closes, the re-reads before the screen shows the save', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      await seedSession(context, env.stack);
      // Registered before the page is opened, because an init script runs ahead of the page's own
      // scripts. Added after goto, it would miss this load and window.__chain would not exist.
      await context.addInitScript(RECORD);
      await page.goto(env.stack.hostUrl);
      await page.locator('tbody tr').first().waitFor();
      await page.getByRole('button', { name: 'Produccion' }).click();
      const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
      await sheet.getByLabel('Coche N°').fill('812');
      // Drops what loading and opening the sheet logged, so the first "click" found later is the
      // tap on "Aceptar". Setting the length keeps the same array, which the recorder's closures
      // go on filling; a new array would stay empty.
      await page.evaluate('window.__chain.length = 0');
      await sheet.getByRole('button', { name: 'Aceptar' }).click();
      await page.locator('tbody tr').filter({ hasText: '812' }).waitFor();
      const chain = (await page.evaluate('window.__chain')) as string[];
      // What happened between a tap or a reply being read and the request that waited on it.
      const between = (first: string, next: string) => {
        // With click, send, draw in the log, from is 0 and to is 1, so the slice is empty. With
        // click, draw, send, to is 2 and the slice holds "draw". A missing entry gives -1 and
        // fails with the whole chain in the message.
        const from = chain.indexOf(first);
        const to = chain.indexOf(`send ${next}`, from);
        expect(from, `${first} in ${chain.join(', ')}`).toBeGreaterThanOrEqual(0);
        expect(to, `send ${next} in ${chain.join(', ')}`).toBeGreaterThan(from);
        return chain.slice(from + 1, to);
      };
      expect(between('click', '/fabrica/guardar_coche')).toEqual([]);
      // A read is logged before the page's own code receives the body, so a redraw made from that
      // reply and seen ahead of the next request would lie between the two entries.
      expect(between('read /fabrica/guardar_coche', '/fabrica/get_info_trasabilidad')).toEqual([]);
      expect(
        between('read /fabrica/get_info_trasabilidad', '/produccion/get_info_paradas_dashboard'),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it('a field redraws with each key: a digit typed before the others stays where it was typed', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      await seedSession(context, env.stack);
      await page.goto(env.stack.hostUrl);
      await page.locator('tbody tr').first().waitFor();
      await page.getByRole('button', { name: 'Produccion' }).click();
      const field = page.getByRole('dialog', { name: 'Confirmar Coche' }).getByLabel('Coche N°');
      await field.pressSequentially('34');
      // Puts the caret before the 3, so the next digits go in ahead of "34". Were the caret thrown
      // to the end by the redraw after the 1, the 2 would land last and the field would read 1342.
      await field.press('Home');
      await field.pressSequentially('12');
      expect(await field.inputValue()).toBe('1234');
    } finally {
      await context.close();
    }
  });
});
