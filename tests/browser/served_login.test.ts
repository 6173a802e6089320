// The page the host serves carries the app's own login, rendered at build time, and the app's
// script starts only once it is painted and then hydrates it. Here the app's script is held back
// (everything happens on the served page first), failing, or let through; the login's rules must
// stand across the hand-over.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, TABLET } from './harness/browser';
import { appStarted } from './harness/waits';
import { md5, serverLogin, storeOnFirstLoad } from './harness/session';
import { heardLines, scanForSecrets } from './harness/secrets';

scanForSecrets();

// A fresh simulator per test: some arm a latency for every request.
const env = useStackAndBrowser(undefined, { each: true });

/**
 * Matched against the whole address by page.route and against the pathname alone in the last test.
 * The end anchor means an address with a query after ".js" does not match, and a piece such as
 * "/assets/login_page-x.js" does not either, so holding or failing this script leaves the other
 * assets alone.
 */
const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const PORTRAIT = {
  viewport: { width: 800, height: 1280 },
  screen: { width: 800, height: 1280 },
  isMobile: true,
  hasTouch: true,
};

/**
 * Without exact, Playwright matches a label by substring and ignores case, so any other label
 * containing "usuario" would make the locator ambiguous.
 */
const userField = (page: Page) => page.getByLabel('Usuario', { exact: true });
const passField = (page: Page) => page.getByLabel('Contraseña', { exact: true });
const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar' });
/**
 * The user menu button stands for the whole home screen: tests wait for it, or look at it with
 * isVisible, to know that a login went through.
 */
const homeShown = (page: Page) => page.getByRole('button', { name: 'Menú de usuario' });
/**
 * With nothing focused, activeElement is the body, which has no name, so the result is an empty
 * string. The login's fields answer "usuario" and "clave".
 */
const focusedName = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
/**
 * Null when the key was never set, which is not the same as a key holding an empty text.
 */
const storedData = (page: Page) => page.evaluate(() => localStorage.getItem('data'));

/** The login requests of a page, with what each sent. */
function watchLogins(page: Page) {
  // Filled as requests leave, so a test has to call this before the press it wants counted.
  const logins: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/seguridad/loginapp') logins.push(r);
  });
  // Read afresh at each call, in the order the requests left, one [user, pass] pair per login.
  // Comparing the whole list therefore checks the number of logins as well as their contents.
  const sent = () =>
    logins.map((r) => {
      // A request without a body gives [null, null], which fails a comparison instead of throwing
      // here.
      const body = new URLSearchParams(r.postData() ?? '');
      return [body.get('user'), body.get('pass')];
    });
  return { logins, sent };
}

/** A page of `context` on the host whose app script waits until the returned call. */
async function heldApp(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  const page = await context.newPage();
  // The Promise executor runs synchronously, so release is assigned before the route below can
  // need it; the "!" tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set before goto, or the script could be requested and run before there is anything to hold it.
  await page.route(APP_SCRIPT, async (route) => {
    // Every matching request waits on the same promise. Once it is resolved, later ones, such as
    // those after a reload, pass straight through.
    await released;
    await route.continue();
  });
  // Not up to "load": the held script, once started, keeps the page from loading.
  await page.goto(env.stack.hostUrl, { waitUntil: 'commit' });
  // The script is still held here, so the field found is the one in the served HTML, and the
  // caller starts with a form it can type in.
  await userField(page).waitFor();
  return { page, release };
}

/** Listeners of `types` on the document and the window (DevTools' own view of them). */
async function pageListeners(page: Page, types: string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const found: string[] = [];
  for (const target of ['document', 'window']) {
    // Evaluated without returnByValue, so the answer is a handle with an objectId, which
    // getEventListeners needs to name its target.
    const { result } = await cdp.send('Runtime.evaluate', { expression: target });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    // Listeners are listed one by one, so two click listeners on the document give two equal
    // entries and an exact comparison notices the duplicate.
    for (const l of listeners) if (types.includes(l.type)) found.push(`${target} ${l.type}`);
  }
  await cdp.detach();
  return found;
}

describe('the login served with the page, before and after the app takes it', () => {
  it("typing, the field and the caret carry into the app; the eye and labels are the app's", async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    // The password goes first so that the click on the user field leaves the focus, and the caret,
    // there for the hand-over.
    await passField(page).fill('clave9');
    await userField(page).click();
    await page.keyboard.type('opedor');
    // Three steps back from the end of "opedor" put the caret after "ope". Typing "rador" there
    // gives "operador|dor", and the "!" typed once the app has started makes "operador!dor". A
    // caret lost or moved to the end on the way would give another text.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');

    // Typing straight on while the app starts and checks the (absent) session loses nothing.
    release();
    // The delay spreads the five keys over the app's start instead of sending them in one go.
    await page.keyboard.type('rador', { delay: 40 });
    await appStarted(page);
    await page.keyboard.type('!');
    expect(await userField(page).inputValue()).toBe('operador!dor');
    expect(await focusedName(page)).toBe('usuario');
    expect(await passField(page).inputValue()).toBe('clave9');
    // The field's label floats above the typed text and the outline shows the focus.
    const label = page.locator('label', { hasText: 'Usuario' });
    expect(await label.getAttribute('data-shrink')).toBe('true');
    expect(
      await userField(page).evaluate((el) => el.parentElement?.classList.contains('Mui-focused')),
    ).toBe(true);
    await page.getByRole('button', { name: 'Mostrar clave' }).click();
    await expect.poll(() => passField(page).getAttribute('type')).toBe('text');
    expect(await page.getByTestId('VisibilityOutlinedIcon').count()).toBe(1);
    // The page hydrated as built: nothing was drawn again from scratch.
    expect(heardLines().filter((l) => l.includes('hidratar'))).toEqual([]);
    await context.close();
  });

  it('presses before the app runs are run by it, in order: Enter to the next field, the eye, one login', async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    const { logins, sent } = watchLogins(page);
    await userField(page).fill('operador');
    await userField(page).press('Enter');
    await passField(page).fill('operador1');
    await page.getByRole('button', { name: 'Mostrar clave' }).click();
    // A burst of taps on the served page is one press... of the login the app runs.
    for (let i = 0; i < 3; i++) await entrar(page).click();
    // Checked while the script is held: the served page neither sends a login nor, as the next
    // line shows, turns the password visible. Both presses wait for the app.
    expect(logins).toHaveLength(0);
    expect(await passField(page).getAttribute('type')).toBe('password');

    release();
    await homeShown(page).waitFor();
    // Read only once home is shown. The three taps must have come down to a single pair, with the
    // password sent as its MD5.
    expect(sent()).toEqual([['operador', md5('operador1')]]);
    await context.close();
  });

  it('a press takes the texts as they stood, not a correction typed after it', async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    const { sent } = watchLogins(page);
    await userField(page).fill('operadr');
    await passField(page).fill('operador1');
    await passField(page).press('Enter');
    await userField(page).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    // Two characters off "operadr" leave "opera", so the text at the time of Enter and the text in
    // the field now differ.
    await page.keyboard.press('Backspace');

    release();
    await expect
      .poll(() => page.getByRole('status').innerText())
      .toContain('Usuario o contraseña incorrectos.');
    // The user sent is "operadr", as it stood at Enter, which also explains the refusal awaited
    // above.
    expect(sent()).toEqual([['operadr', md5('operador1')]]);
    // What was typed since stays in the field.
    expect(await userField(page).inputValue()).toBe('opera');
    await context.close();
  });

  it('a press that fails validation before the app runs shows "Campo requerido" and sends nothing', async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    const { logins } = watchLogins(page);
    // Only the password is filled, so the empty user field is the one that has to complain, and
    // the message is expected once.
    await passField(page).fill('operador1');
    await entrar(page).click();
    release();
    await page.getByText('Campo requerido').waitFor();
    expect(await page.getByText('Campo requerido').count()).toBe(1);
    // The next login is the first request to leave: none went before it.
    await userField(page).fill('operador');
    await entrar(page).click();
    await homeShown(page).waitFor();
    expect(logins).toHaveLength(1);
    await context.close();
  });

  it("leaves no listener of the page's script behind once the app has the page", async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    const types = ['keydown', 'click', 'error'];
    // Sorted because the order of the listeners does not matter. This look also proves that
    // pageListeners finds them, without which the empty list after the start would mean nothing.
    expect((await pageListeners(page, types)).sort()).toEqual([
      'document click',
      'document keydown',
      'window error',
    ]);
    release();
    await appStarted(page);
    expect(await pageListeners(page, types)).toEqual([]);
    // "in" is also true for a property set to undefined, so the global has to be deleted, not just
    // cleared.
    expect(await page.evaluate(() => '__servedLogin' in window)).toBe(false);
    await context.close();
  });

  it.each([
    ['a landscape tablet', { viewport: TABLET }],
    ['a portrait tablet (the page turned)', PORTRAIT],
  ])('on %s the app draws the login where the served page drew it', async (_name, device) => {
    const context = await env.browser.newContext({ locale: 'es-ES', ...device });
    const { page, release } = await heldApp(context);
    // Locators are resolved at each use, so this one list measures the served elements first and
    // the app's after the release.
    const parts = [
      userField(page),
      passField(page),
      entrar(page),
      page.getByRole('img', { name: 'VARDEX' }),
      page.getByText('Ingresar tus datos para iniciar tu sesión.', { exact: true }),
    ];
    const boxes = () => Promise.all(parts.map((p) => p.boundingBox()));
    const served = await boxes();
    release();
    await appStarted(page);
    const app = await boxes();
    for (const [i, box] of app.entries()) {
      const before = served[i];
      expect(box, `part ${i}`).not.toBeNull();
      for (const k of ['x', 'y', 'width', 'height'] as const) {
        // The two defaults differ on purpose: a part missing from the served page counts as -100,
        // so an app box at x 20 is 120 away and fails, where equal defaults could let two missing
        // parts pass as the same.
        expect(Math.abs((box?.[k] ?? 0) - (before?.[k] ?? -100)), `part ${i} ${k}`).toBeLessThan(1);
      }
    }
    await context.close();
  });
});

describe('a stored session across the hand-over', () => {
  it('valid for one operator: "Entrar" pressed for another logs that one in, not the stored one', async () => {
    // This login is made before there is any page, so watchLogins does not count it.
    const { record } = await serverLogin(env.stack, 'operador', 'operador1');
    const { context } = await newTablet(env.browser);
    // Has to be in place before heldApp opens the page, whose first load is the one that needs the
    // record.
    await storeOnFirstLoad(context, JSON.stringify(record));
    const { page, release } = await heldApp(context);
    const { sent } = watchLogins(page);
    await userField(page).fill('supervisor');
    await passField(page).fill('supervisor1');
    await entrar(page).click();
    release();
    await homeShown(page).waitFor();
    expect(sent()).toEqual([['supervisor', md5('supervisor1')]]);
    const stored = JSON.parse((await storedData(page)) ?? '{}') as { user?: string };
    // The new login must also replace the stored record, or the next start would find the first
    // operator's.
    expect(stored.user).toBe('supervisor');
    await context.close();
  });

  it('refused ("{}" after a failed login): the typed texts, the field and a press made meanwhile stay', async () => {
    const { context } = await newTablet(env.browser);
    await storeOnFirstLoad(context, '{}');
    const { page, release } = await heldApp(context);
    const { sent } = watchLogins(page);
    const checks: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/seguridad/verificarsessionapp')) checks.push(r);
    });
    await userField(page).fill('operador');
    await passField(page).fill('operador1');
    // The check's refusal arrives while the operator is at it.
    await env.stack.control('latency', { ms: 800, once: true });
    release();
    // Waiting for the check to leave puts the Enter after it, within the delay of its answer. The
    // key goes to the password field, the last one filled.
    await expect.poll(() => checks.length).toBe(1);
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar', { name: 'Solicitando Acceso...' }).waitFor();
    await homeShown(page).waitFor();
    // Confirms that the session check really was refused, so the login that went through came from
    // the press.
    expect(await checks[0]!.response().then((r) => r?.json())).toMatchObject({ success: false });
    expect(sent()).toEqual([['operador', md5('operador1')]]);
    await context.close();
  });

  it('refused without a press: the form keeps the texts and the focus', async () => {
    const { context } = await newTablet(env.browser);
    await storeOnFirstLoad(context, '{}');
    const { page, release } = await heldApp(context);
    await userField(page).fill('operador');
    await passField(page).click();
    await page.keyboard.type('oper');
    release();
    // The stored "{}" being replaced shows that the refusal has been handled, so "ador1" is typed
    // after it. Completing "oper" to "operador1" without another click proves the focus stayed.
    await expect.poll(() => storedData(page)).toBe('');
    await page.keyboard.type('ador1');
    expect(await userField(page).inputValue()).toBe('operador');
    expect(await passField(page).inputValue()).toBe('operador1');
    expect(await focusedName(page)).toBe('clave');
    await context.close();
  });

  it.each([
    ['from before the app runs', true],
    ["from when the app's script is let through", false],
  ])('taps every 200 ms %s, on a slow server: one login, of the user typed', async (_n, early) => {
    const { record } = await serverLogin(env.stack, 'operador', 'operador1');
    const { context } = await newTablet(env.browser);
    await storeOnFirstLoad(context, JSON.stringify(record));
    const { page, release } = await heldApp(context);
    const { sent } = watchLogins(page);
    // Every answer now takes at least 500 ms, so with a tap each 200 ms at least two fall within
    // any one request.
    await env.stack.control('latency', { ms: 500, once: false });
    await userField(page).fill('supervisor');
    await passField(page).fill('supervisor1');
    // Measured once, before the release. Tapping by coordinates keeps on even when the button is
    // covered, disabled or gone, where a locator's click would wait for it.
    const box = (await entrar(page).boundingBox())!;
    const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    if (early) await tap();
    release();
    // The operator keeps tapping where the button stood until the home screen is there.
    while (!(await homeShown(page).isVisible())) {
      await tap();
      await page.waitForTimeout(200);
    }
    expect(sent()).toEqual([['supervisor', md5('supervisor1')]]);
    await context.close();
  });
});

describe("the app's script failing", () => {
  it('says so over the form and, every 5 s, asks the host past the caches until a build loads', async () => {
    const { context } = await newTablet(env.browser);
    const page = await context.newPage();
    // Installed before the page opens, so that timers set by its first script already belong to
    // the clock that runUntil moves.
    await page.clock.install();
    // Read at each request, so flipping it later lets the script through without touching the
    // route.
    let failing = true;
    const probes: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('reintento')) probes.push(r);
    });
    let refused = 0;
    await page.route(APP_SCRIPT, async (route) => {
      if (!failing) return route.continue();
      await route.fulfill({ status: 500, body: 'fallo' });
      // Counted after the answer is given, for the page's own load and for the retries alike.
      refused++;
    });
    await page.goto(env.stack.hostUrl, { waitUntil: 'commit' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('No se pudo cargar la aplicación. Reintentando...');
    // The form is out of reach under it.
    expect(await userField(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // Still failing at the retries: the page is asked again past the caches, and no reload
    // comes of it while the script fails.
    const runUntil = async (done: () => Promise<boolean> | boolean) => {
      await expect
        .poll(
          async () => {
            // The call can reject if the page navigates under it. Swallowing that lets the next
            // look try again on the new page.
            await page.clock.runFor(1000).catch(() => undefined);
            return done();
          },
          // Each look moves the page's clock by a second: several looks for every retry.
          { timeout: 30_000, interval: 50 },
        )
        .toBe(true);
    };
    // Each retry looks at the script named by the page it fetched.
    const atStart = refused;
    // With retries 5 s apart and steps of one second, the count is seen at each value, so testing
    // for exactly two more is enough: about ten steps.
    await runUntil(() => refused === atStart + 2);
    expect(probes.map((r) => new URL(r.url()).pathname)).toEqual(['/', '/']);
    expect(await alert.isVisible()).toBe(true);

    failing = false;
    // Armed before the clock moves, since a reload that came first would be missed.
    const reloaded = page.waitForEvent('framenavigated');
    // Two probes were made while failing, so the third is the first to find a script that loads,
    // and the reload follows from it.
    await runUntil(() => probes.length === 3);
    await reloaded;
    await appStarted(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.clock.resume();
    await userField(page).fill('operador');
    await passField(page).fill('operador1');
    await entrar(page).click();
    await homeShown(page).waitFor();
    await context.close();
  });

  it('says so as well when a piece the app imports at start fails, not only its first script', async () => {
    const { context } = await newTablet(env.browser);
    const page = await context.newPage();
    const entry: string[] = [];
    // Counts the first script as fully received, so the check at the end shows that the alert came
    // from the failed import and not from the entry itself.
    page.on('requestfinished', (r) => {
      if (APP_SCRIPT.test(new URL(r.url()).pathname)) entry.push(r.url());
    });
    await page.route(/\/assets\/login_page-[^/]+\.js$/, (route) =>
      route.fulfill({ status: 500, body: 'fallo' }),
    );
    await page.goto(env.stack.hostUrl, { waitUntil: 'commit' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('No se pudo cargar la aplicación. Reintentando...');
    expect(await userField(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    expect(entry.length).toBeGreaterThan(0);
    await context.close();
  });
});
