// The built client's frame in a real Chromium: landscape in a portrait window, the one notice
// queue, and true Latin-1 decoding. The client is served by a tiny static server of this test
// (of the tests' one family) that also answers the login with bytes the test chooses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { appStarted, bannerInPlace } from './harness/waits';
import { scanForSecrets } from './harness/secrets';
import { startTestServer, type Answer, type Received, type TestServer } from '../helpers/http';

scanForSecrets();

const CLIENT = join(process.cwd(), 'dist', 'client');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
};

interface Canned {
  status: number;
  contentType: string;
  body: Buffer;
}

let server: TestServer;
let baseUrl: string;
/** Answers for the next login posts, one each, in order. */
let loginAnswers: Canned[] = [];
let loginPosts = 0;

/** The built client's files; the server's paths answer as the test decides. */
function answer(r: Received): Answer {
  const path = decodeURIComponent(r.path);
  if (/^\/(seguridad|fabrica|produccion)\//.test(path)) {
    if (path !== '/seguridad/loginapp') return { status: 404, body: '{}' };
    loginPosts++;
    return loginAnswers.shift() ?? { status: 404, body: '{}' };
  }
  const file = normalize(join(CLIENT, path === '/' ? 'index.html' : path));
  if (!file.startsWith(CLIENT) || !existsSync(file)) return { status: 404, body: '' };
  return {
    body: readFileSync(file),
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
  };
}

beforeAll(async () => {
  if (!existsSync(join(CLIENT, 'index.html')))
    throw new Error('build the client first (npx vite build)');
  server = await startTestServer();
  server.answer(answer);
  baseUrl = `${server.url}/`;
  browser = await launchBrowser();
});

let browser: Browser;
afterAll(async () => {
  await browser?.close();
  await server.close();
});
beforeEach(() => {
  loginAnswers = [];
  loginPosts = 0;
});

async function fillLogin(page: Page) {
  await page.goto(baseUrl);
  await page.getByLabel('Usuario').fill('operador');
  await page.getByLabel('Contraseña').fill('clave-mala');
}
const entrar = (page: Page) => page.getByRole('button', { name: /Entrar/ }).click();
/** The banner's title and message as the page holds them, code point for code point. */
const bannerText = (page: Page) => page.getByRole('status').textContent({ timeout: 8000 });
/** Screenshots wait for the 1 s slide-in to end, so the banner stands where a person sees it. */
async function snapBanner(page: Page, name: string) {
  await bannerInPlace(page);
  const box = await page.getByRole('status').boundingBox();
  // The middle 40 % of the width, at the top of the screen.
  expect(box).not.toBeNull();
  expect(box!.x).toBeCloseTo(1280 * 0.3, 0);
  expect(box!.width).toBeCloseTo(1280 * 0.4, 0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeLessThan(40);
  await snap(page, name);
}

describe('the frame in Chromium', () => {
  it('a portrait tablet still shows the app in landscape', async () => {
    const { context, page } = await newTablet(browser, {
      viewport: { width: 800, height: 1280 },
      screen: { width: 800, height: 1280 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    try {
      await page.goto(baseUrl);
      const user = page.getByLabel('Usuario');
      await appStarted(page);
      const frame = await page.evaluate(() => ({
        rotated: document.documentElement.dataset.rotated,
        laidOut: { w: document.body.offsetWidth, h: document.body.offsetHeight },
      }));
      // Measured by the browser itself: the page's own readings are given in the turned frame.
      const body = await page.locator('body').boundingBox();
      const onScreen = { x: body!.x, y: body!.y, w: body!.width, h: body!.height };
      expect(page.viewportSize()).toStrictEqual({ width: 800, height: 1280 });
      expect(frame.rotated).toBe('true');
      // Laid out 1280 x 800, turned a quarter to fill the 800 x 1280 window exactly.
      expect(frame.laidOut).toStrictEqual({ w: 1280, h: 800 });
      expect(onScreen).toStrictEqual({ x: 0, y: 0, w: 800, h: 1280 });
      // A wide field of the landscape layout stands upright on the portrait screen.
      const box = await user.boundingBox();
      expect(box!.height).toBeGreaterThan(box!.width * 2);
      // Touch still reaches the turned fields.
      await user.tap();
      await page.keyboard.type('op');
      expect(await user.inputValue()).toBe('op');
      await snap(page, 'frame-portrait');

      // Turned back to landscape, the frame stops rotating.
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.rotated))
        .toBe('false');
      const flat = await page.evaluate(() => {
        const r = document.body.getBoundingClientRect();
        return { w: r.width, h: r.height, t: document.body.style.transform };
      });
      expect(flat).toStrictEqual({ w: 1280, h: 800, t: '' });
      expect(await user.inputValue()).toBe('op');
    } finally {
      await context.close();
    }
  });

  it('two failed logins give two notices, one after the other', async () => {
    loginAnswers = [
      { status: 500, contentType: 'text/plain', body: Buffer.from('fallo') },
      { status: 200, contentType: 'text/html', body: Buffer.from('<html>no json</html>') },
    ];
    const { context, page } = await newTablet(browser);
    try {
      await fillLogin(page);
      await entrar(page);
      await expect
        .poll(() => bannerText(page), { interval: 50 })
        .toContain('Solicitud fallida con estado: 500');
      await entrar(page);
      await expect.poll(() => loginPosts).toBe(2);
      await snapBanner(page, 'frame-notice-1');
      // The second waits its turn: only one banner at a time.
      expect(await page.getByRole('status').count()).toBe(1);
      expect(await bannerText(page)).toContain('Advertencia');
      await expect
        .poll(() => bannerText(page), { timeout: 8000, interval: 50 })
        .toContain('Conexión Fallida');
      // The schedule (1 s in, 3 s shown, 1 s out) is pinned with fake timers in tests/client/toastnotify.test.tsx.
      const text = await bannerText(page);
      expect(text).toContain('Error');
      // The Post's text has no final full stop.
      expect(text).not.toContain('Conexión Fallida.');
      await snapBanner(page, 'frame-notice-2');
      // The close button ends it at once.
      await page.getByRole('button', { name: 'Cerrar aviso' }).click();
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a reply in ISO-8859-1 decodes as true Latin-1, not windows-1252', async () => {
    loginAnswers = [
      {
        status: 200,
        contentType: 'application/json; charset=ISO-8859-1',
        body: Buffer.concat([
          Buffer.from('{"success":false,"mensaje":"Clave err'),
          Buffer.from([0xf3, 0x6e, 0x65, 0x61, 0x20, 0xe1, 0x93, 0x80]),
          Buffer.from('"}'),
        ]),
      },
    ];
    const { context, page } = await newTablet(browser);
    try {
      await fillLogin(page);
      await entrar(page);
      await expect.poll(() => bannerText(page)).toContain('Advertencia');
      const text = (await bannerText(page)) ?? '';
      expect(text).toContain('Clave errónea á\u0093\u0080');
      expect(text).not.toMatch(/[“€]/);
      await snapBanner(page, 'frame-latin1');
    } finally {
      await context.close();
    }
  });
});
