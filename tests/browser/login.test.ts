/*
 * Drives the login form in a real browser against the stack's host, from its texts and input
 * limits, through accepted and refused logins, to starts with a session already in the store.
 * `tablet` opens a context and page for a test, fills the store if asked, and records the requests
 * under /seguridad/ before anything is loaded, so a test can assert what was sent and also that
 * nothing was. The locator helpers below it tell the form from the home screen. The stored record
 * is read back from the page itself, because its exact text decides what the next start sends.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap, TABLET } from './harness/browser';
import { appStarted, bannerInPlace, pressBack } from './harness/waits';
import { md5, serverLogin, storeOnFirstLoad } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

/** A tablet whose store holds `stored` under "data" before the app first starts. */
async function tablet(stored?: string) {
  const { context, page } = await newTablet(env.browser);
  // The store has to be arranged before the caller's first goto, as the app reads it when it
  // starts. The test is against undefined, so an empty string would be stored too, while no
  // argument leaves the store untouched.
  if (stored !== undefined) await storeOnFirstLoad(context, stored);
  const requests: Request[] = [];
  // Listening starts before any navigation, so a check made at start-up is caught. Only session
  // calls are kept: an empty list means no login and no check, not a page without traffic.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/seguridad/')) requests.push(r);
  });
  // Worked out anew at each call, so it gives the calls made so far, in order and without their
  // query strings.
  const paths = () => requests.map((r) => new URL(r.url()).pathname);
  return { context, page, requests, paths };
}

/**
 * Without `exact`, Playwright looks for a case-insensitive substring, and "Usuario" could also
 * match the home screen's "Menú de usuario". The checks that the form is gone count on this
 * finding the field alone.
 */
const userField = (page: Page) => page.getByLabel('Usuario', { exact: true });
const passField = (page: Page) => page.getByLabel('Contraseña', { exact: true });
const toast = (page: Page) => page.getByRole('status');
const homeShown = (page: Page) => page.getByRole('button', { name: 'Menú de usuario' });
/**
 * Gives null when nothing was ever stored, which differs from the empty string a finished session
 * leaves and from the "{}" of a refused login.
 */
const storedData = (page: Page) => page.evaluate(() => localStorage.getItem('data'));

async function closeAll(context: BrowserContext) {
  await context.close();
}

describe('login form', () => {
  it('shows the form in landscape with its texts, icons and limits', async () => {
    const { context, page, paths } = await tablet();
    await page.goto(env.stack.hostUrl);
    await appStarted(page);
    // isVisible answers at once without waiting, so this line and the texts below rely on
    // appStarted having returned.
    expect(await page.getByRole('progressbar').isVisible()).toBe(false);
    for (const text of [
      'Ingresar tus datos para iniciar tu sesión.',
      'Si olvidó su contraseña comuniquese con el administrador del sistema.',
      'From Brisandal',
    ]) {
      expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    const button = page.getByRole('button', { name: 'Entrar' });
    // textContent keeps the trailing space, which the accessible name used to find the button does
    // not show.
    expect(await button.textContent()).toBe('Entrar ');
    expect(await button.getByTestId('LoginIcon').count()).toBe(1);
    expect(await page.getByTestId('PersonOutlinedIcon').count()).toBe(1);
    expect(await page.getByTestId('KeyOutlinedIcon').count()).toBe(1);

    // The column stands right of an empty 45 % strip; form and button take 45 % of the width.
    const userBox = (await userField(page).locator('..').boundingBox())!;
    const buttonBox = (await button.boundingBox())!;
    // With precision 0 the difference must stay under half a pixel: on a page 1280 wide, 45 % is
    // 576, so 576.4 passes and 576.6 fails.
    expect(buttonBox.width).toBeCloseTo(TABLET.width * 0.45, 0);
    expect(buttonBox.x).toBeGreaterThan(TABLET.width * 0.45);
    expect(userBox.x).toBeCloseTo(buttonBox.x, 0);
    expect(buttonBox.height).toBeGreaterThanOrEqual(48);

    await expect(userField(page).getAttribute('maxlength')).resolves.toBe('80');
    await expect(passField(page).getAttribute('maxlength')).resolves.toBe('100');
    await expect(userField(page).getAttribute('enterkeyhint')).resolves.toBe('next');
    await expect(passField(page).getAttribute('enterkeyhint')).resolves.toBe('done');
    // One character over each limit: 81 typed leave 80, and 101 filled leave 100.
    await userField(page).pressSequentially('u'.repeat(81));
    expect(await userField(page).inputValue()).toBe('u'.repeat(80));
    await passField(page).fill('p'.repeat(101));
    expect(await passField(page).inputValue()).toBe('p'.repeat(100));
    // Checked while both fields are full, when a length counter such as "80/80" or "100 / 100"
    // would have something to show.
    expect(await page.getByText(/\d+ ?\/ ?\d+/).count()).toBe(0);
    await snap(page, 'login-form');

    expect(paths()).toEqual([]);
    await closeAll(context);
  });

  it('asks for the fields only when the login asks, and "next" moves to the password', async () => {
    const { context, page, paths } = await tablet();
    await page.goto(env.stack.hostUrl);
    await userField(page).click();
    // A character typed and erased leaves the field touched but empty, which must not bring up the
    // message by itself.
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    expect(await page.getByText('Campo requerido').count()).toBe(0);

    // "done" with an empty user field: the message under it, nothing sent.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => passField(page).evaluate((el) => el === document.activeElement))
      .toBe(true);
    // The keyboard types into whatever has the focus, so the move to the password field is awaited
    // first.
    await page.keyboard.type('operador1');
    await page.keyboard.press('Enter');
    await page.getByText('Campo requerido').waitFor();
    // One message only: the password is filled by now, and the user field alone is empty.
    expect(await page.getByText('Campo requerido').count()).toBe(1);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await passField(page).fill('');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => page.getByText('Campo requerido').count()).toBe(2);
    await snap(page, 'login-required');
    expect(paths()).toEqual([]);
    await closeAll(context);
  });

  it('the eye shows and hides the password', async () => {
    const { context, page } = await tablet();
    await page.goto(env.stack.hostUrl);
    await passField(page).fill('secreto');
    expect(await passField(page).getAttribute('type')).toBe('password');
    expect(await page.getByTestId('VisibilityOffOutlinedIcon').count()).toBe(1);
    // A tap's redraw follows the tap's own work, so the field turns within a frame or two.
    await page.getByRole('button', { name: 'Mostrar clave' }).click();
    await expect.poll(() => passField(page).getAttribute('type')).toBe('text');
    expect(await page.getByTestId('VisibilityOutlinedIcon').count()).toBe(1);
    // The computed style comes back in rgb() form whatever notation the stylesheet uses.
    const colour = await page
      .getByTestId('VisibilityOutlinedIcon')
      .evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(2, 14, 88)');
    await page.getByRole('button', { name: 'Ocultar clave' }).click();
    await expect.poll(() => passField(page).getAttribute('type')).toBe('password');
    expect(await passField(page).inputValue()).toBe('secreto');
    await closeAll(context);
  });
});

describe('logging in', () => {
  it('the demo operator gets the welcome notice and the home screen, with no way back', async () => {
    const { context, page, requests } = await tablet();
    await page.goto(env.stack.hostUrl);
    await userField(page).fill('operador');
    await passField(page).fill('operador1');
    await passField(page).press('Enter');
    await homeShown(page).waitFor();
    await expect.poll(() => toast(page).innerText()).toContain('Bienvenido(a), María Fernández.');
    expect(await toast(page).getAttribute('data-kind')).toBe('success');
    await bannerInPlace(page);
    await snap(page, 'login-success-home');

    const post = requests.find((r) => r.method() === 'POST')!;
    // The form body carries the MD5 of the typed password, not the password. A request without a
    // body becomes an empty form here, so `get` gives null and the comparison fails with a
    // readable message.
    expect(new URLSearchParams(post.postData() ?? '').get('pass')).toBe(md5('operador1'));
    // With nothing stored the header is absent altogether, unlike the text "null" sent after a
    // refused login.
    expect(await post.headerValue('authorization')).toBeNull();
    const record = JSON.parse((await storedData(page))!) as Record<string, string>;
    // Object.keys follows the order in the stored JSON, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(record)).toEqual(['token', 'tx_nombre_usuario', 'user']);
    expect(record.user).toBe('operador');

    await pressBack(page);
    expect(await userField(page).count()).toBe(0);
    expect(await homeShown(page).isVisible()).toBe(true);
    await closeAll(context);
  });

  it('a refused login keeps the texts and stores "{}"; the next start sends "null"', async () => {
    const { context, page, requests } = await tablet();
    await page.goto(env.stack.hostUrl);
    await userField(page).fill('operador');
    await passField(page).fill('equivocada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => toast(page).innerText()).toContain('Usuario o contraseña incorrectos.');
    expect(await toast(page).getAttribute('data-kind')).toBe('warning');
    expect(await userField(page).inputValue()).toBe('operador');
    expect(await passField(page).inputValue()).toBe('equivocada');
    expect(await storedData(page)).toBe('{}');
    await snap(page, 'login-refused');

    // The list of requests lives in the test and outlasts the reload, and the first attempt was a
    // POST, so the GET found below is the new start's check.
    await page.reload();
    await expect.poll(() => requests.some((r) => r.method() === 'GET')).toBe(true);
    const check = requests.find((r) => r.method() === 'GET')!;
    // "{}" is not an empty store, so the start still checks a session; with no token in the
    // record, the header goes out as the word "null".
    expect(await check.headerValue('authorization')).toBe('null');
    await userField(page).waitFor();
    await expect.poll(() => storedData(page)).toBe('');
    expect(await homeShown(page).count()).toBe(0);
    await closeAll(context);
  });
});

describe('start with a stored session', () => {
  it('one the server accepts goes home without the form being touched', async () => {
    // This login does not go through the page, so it leaves no entry in `requests`, and the single
    // path expected below is the app's own check.
    const { token } = await serverLogin(env.stack, 'operador', 'operador1');
    const { context, page, requests, paths } = await tablet(
      JSON.stringify({ token, user: 'operador' }),
    );
    // A slow answer shows the form meanwhile, not the placeholder.
    await env.stack.control('latency', { ms: 1500, once: true });
    await page.goto(env.stack.hostUrl);
    await userField(page).waitFor();
    expect(await page.getByRole('progressbar', { name: 'Verificando Acceso...' }).count()).toBe(0);
    await homeShown(page).waitFor();
    // The check is the only session call: no login was posted to reach the home screen.
    expect(paths()).toEqual(['/seguridad/verificarsessionapp']);
    expect(await requests[0]!.headerValue('authorization')).toBe(token);
    await pressBack(page);
    expect(await userField(page).count()).toBe(0);
    await closeAll(context);
  });

  it('one the server refuses leaves the form and empties the store', async () => {
    const { token } = await serverLogin(env.stack, 'operador', 'operador1');
    // Expired only after the login, so the page starts with a token the server did issue but no
    // longer accepts.
    await env.stack.control('expire-session', { token });
    const { context, page } = await tablet(JSON.stringify({ token, user: 'operador' }));
    await page.goto(env.stack.hostUrl);
    await expect.poll(() => toast(page).innerText()).toContain('Su sesión ha finalizado');
    await userField(page).waitFor();
    // Read once without polling, which works because the notice and the form have been waited for.
    expect(await storedData(page)).toBe('');
    expect(await homeShown(page).count()).toBe(0);
    await closeAll(context);
  });
});
