// The session ends while the stops screen, pushed from the dashboard, asks for its lists: the
// login replaces every screen, and the removed home screen asks for nothing afterwards.
import { describe, expect, it } from 'vitest';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

describe('a session ended on a pushed screen', () => {
  it('the stops screen closed by the login leaves the removed home silent', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      const { token } = await seedSession(context, env.stack);
      const sent: Array<{ path: string; auth: string | undefined }> = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/fabrica/') || path.startsWith('/produccion/'))
          sent.push({ path, auth: r.headers().authorization });
      });
      await page.goto(env.stack.hostUrl);
      const parada = page.getByRole('button', { name: /Parada/ });
      await parada.waitFor({ timeout: 10_000 });
      await expect.poll(() => sent.some((s) => s.path === '/fabrica/get_produccion')).toBe(true);

      await env.stack.control('expire-session', { token });
      await parada.click();
      await page.getByLabel('Usuario').waitFor();
      const ended = sent.length;
      expect(sent.slice(0, ended).some((s) => s.path.startsWith('/produccion/get_'))).toBe(true);

      // Logging in again on that very page (one form: no second login screen) brings one new
      // home screen, whose first read is the only one since.
      await page.getByLabel('Usuario', { exact: true }).fill('operador');
      await page.getByLabel('Contraseña', { exact: true }).fill('operador1');
      await page.getByRole('button', { name: /Entrar/ }).click();
      await page.getByRole('button', { name: 'Menú de usuario' }).waitFor();
      const reads = () => sent.filter((s) => s.path === '/fabrica/get_info_trasabilidad');
      await expect
        .poll(() => sent.slice(ended).some((s) => s.path === '/fabrica/get_produccion'))
        .toBe(true);
      // The first home's read and the new home's: none from the removed one, and no request at
      // all went out with the emptied session.
      expect(reads()).toHaveLength(2);
      expect(sent.filter((s) => !s.auth || s.auth === 'null')).toStrictEqual([]);
      expect(await page.getByLabel('Usuario', { exact: true }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
