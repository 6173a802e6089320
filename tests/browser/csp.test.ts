// The app under the host's content policy in Chromium: the served login's inline script, the
// app's module, its worker and the scale's WebSocket all run, and nothing is refused.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { appStarted } from './harness/waits';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser({ scale: 'auto' });

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks.
const RECORD_VIOLATIONS = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' ' + (e.sample || ''));
  });
})();`;

describe('the content policy', () => {
  it('lets the app run from the login to a connected scale, and refuses a script of no one', async () => {
    const { context, page } = await newTablet(env.browser);
    contexts.push(context);
    await context.addInitScript(RECORD_VIOLATIONS);
    const consoleRefusals: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleRefusals.push(m.text());
    });
    let frames = 0;
    page.on('websocket', (ws) => ws.on('framereceived', () => frames++));

    const response = await page.goto(env.stack.hostUrl);
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The policy is really there, with the served login's script allowed by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    // The served login takes the typing; the app's module takes over and logs in.
    await page.getByLabel('Usuario', { exact: true }).fill('operador');
    await page.getByLabel('Contraseña', { exact: true }).fill('operador1');
    await appStarted(page);
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
    // The scale's readings come over the host's WebSocket.
    await expect.poll(() => frames, { timeout: 15_000 }).toBeGreaterThan(0);
    // The worker took the page: a reload comes from it under the same policy.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();

    // A script nobody built is refused, and its report comes after any earlier one would have.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true;';
      document.body.append(s);
    });
    await page.waitForFunction(
      () => (window as unknown as { __violations: string[] }).__violations.length > 0,
    );
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([expect.stringMatching(/^script-src(-elem)? inline/)]);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran),
    ).toBeUndefined();
    expect(consoleRefusals).toHaveLength(1);
  }, 60_000);
});
