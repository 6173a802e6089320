// The scale link and the open-stops watch in Chromium, against the terminal host and the
// simulator's stand-in scale over real TCP.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { drawn, holdScaleConfig, traceabilityShown } from './harness/waits';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser({ scale: 'auto' });

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await env.stack.control('reset');
  await env.stack.control('scale-config', { user: 'operador', mode: 'auto' });
});

/** Opens the home screen of the operador on traceability `code`. */
async function openHome(
  code: string,
  opts: { clock?: boolean; permissions?: string[] } = {},
): Promise<{ page: Page; context: BrowserContext; sockets: string[]; frames: () => number }> {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser, { permissions: opts.permissions ?? [] });
  contexts.push(context);
  await context.addInitScript((r) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('data', r);
    }
  }, JSON.stringify(record));
  await context.addInitScript(RECORDERS);
  if (opts.clock) await page.clock.install();
  const sockets: string[] = [];
  let frames = 0;
  page.on('websocket', (ws) => {
    sockets.push(`open ${new URL(ws.url()).pathname}`);
    ws.on('framereceived', () => frames++);
    ws.on('close', () => sockets.push('close'));
  });
  const release = await holdScaleConfig(page);
  await page.goto(env.stack.hostUrl);
  await traceabilityShown(page);
  release();
  return { page, context, sockets, frames: () => frames };
}

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks.
// The notifications the page hands the system, recorded before the app starts.
const RECORDERS = `(() => {
  window.__notes = [];
  const N = window.Notification;
  if (N) {
    class Recorded extends N {
      constructor(title, options) { super(title, options); window.__notes.push({ title, body: options?.body }); }
    }
    window.Notification = Recorded;
  }
})()`;

/**
 * Opens "Agregar peso" from the production card (weight mode), closing the scale's one-time
 * connection notice first when it is expected, and records from then on every value the weight
 * field and the scale's status line show, frame by frame.
 */
async function openWeightSheet(page: Page, opts: { announced?: boolean } = {}) {
  if (opts.announced ?? true) {
    const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => notice.count()).toBe(0);
  }
  await page.getByRole('button', { name: 'Produccion' }).click();
  const sheet = page.getByRole('dialog', { name: 'Agregar peso' });
  const field = sheet.getByLabel('Peso');
  await field.waitFor();
  await field.evaluate((e) => ((window as never as { __field: Element }).__field = e));
  await sheet.evaluate((e) => ((window as never as { __sheet: Element }).__sheet = e));
  await page.evaluate(WATCH_SHEET);
  return { sheet, field };
}

// In-page code goes as text (see RECORDERS). The status line reads its parts with a space
// between: "Balanza conectada ST · Estable".
const WATCH_SHEET = `(() => {
  const field = window.__field, sheet = window.__sheet;
  const status = () => {
    const line = sheet.querySelector('[data-testid="scale-status-line"]');
    return line ? [...line.children].map((c) => c.textContent).filter(Boolean).join(' ') : null;
  };
  window.__weights = [field.value];
  window.__statuses = [status()];
  const look = () => {
    if (window.__weights.at(-1) !== field.value) window.__weights.push(field.value);
    const s = status();
    if (window.__statuses.at(-1) !== s) window.__statuses.push(s);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const weights = (page: Page) =>
  page.evaluate(() => (window as never as { __weights: string[] }).__weights);
const statuses = (page: Page) =>
  page.evaluate(() => (window as never as { __statuses: (string | null)[] }).__statuses);
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
/**
 * A request from the page and its answer: every request or socket the page started before it
 * has been reported to the test's listeners by then.
 */
const roundTrip = (page: Page) =>
  page.evaluate(() => fetch('/device/health').then((r) => r.text()));

describe('scale link', () => {
  it('a weight from the stand-in scale reaches the read-only weight field', async () => {
    await env.stack.control('scale', { weight: 12.5 });
    const { page, sockets } = await openHome('1204');
    const { field } = await openWeightSheet(page);
    expect(await field.getAttribute('readonly')).not.toBeNull();
    await poll(() => weights(page)).toContain('12.5');
    await poll(() => statuses(page)).toContain('Balanza conectada ST · Estable');
    expect(await field.inputValue()).toBe('12.5');
    expect(sockets[0]).toBe('open /device/scale');
    // Typing into the field changes nothing.
    await field.click();
    await page.keyboard.type('9');
    expect(await field.inputValue()).toBe('12.5');
  });

  it('a precision traceability gets no connection notice', async () => {
    await env.stack.control('scale', { weight: 12.5 });
    const { page, frames } = await openHome('1201');
    // The link opens on the scale's first bytes; by its second reading that has been handled.
    await poll(frames).toBeGreaterThan(1);
    await drawn(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('without precision the first connection is announced once, and not again after a drop', async () => {
    // The scale hangs up on every try until the traceability is known, so the first connection
    // that opens is a later try, and it surely finds the precision flag.
    await env.stack.control('scale', { fault: 'down' });
    const { page } = await openHome('1204');
    await env.stack.control('scale', { fault: null });
    const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
    await notice.waitFor();
    await snap(page, 'scale-connected-dialog');
    await openWeightSheet(page);
    await env.stack.control('scale', { fault: 'drop' });
    await poll(() => statuses(page)).toContain('Balanza desconectada');
    await poll(async () => (await statuses(page)).at(-1)).toMatch(/^Balanza conectada/);
    // The notice would have come with the reopened link, drawn with its status line.
    await drawn(page);
    expect(await notice.count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('a reading split over two TCP chunks arrives whole', async () => {
    await env.stack.control('scale', { fault: 'split', weight: 7.25 });
    const { page } = await openHome('1204');
    await openWeightSheet(page);
    await poll(async () => (await weights(page)).filter((w) => w === '7.25').length).toBe(1);
    // Several split readings later the field has never held the half before the cut.
    await env.stack.control('scale', { weight: 8.5 });
    await poll(() => weights(page)).toContain('8.5');
    await env.stack.control('scale', { weight: 7.25 });
    await poll(async () => (await weights(page)).at(-1)).toBe('7.25');
    const seen = await weights(page);
    expect(seen).not.toContain('7.0');
    expect(seen).not.toContain('8.0');
  });

  it('two readings in one write set the later; garbage and moving weights are read as such', async () => {
    await env.stack.control('scale', { fault: 'joined', weight: 9.75 });
    const { page } = await openHome('1204');
    await openWeightSheet(page);
    await poll(() => weights(page)).toContain('9.75');
    // The joined chunk's first reading is 9.25: it must never reach the field.
    expect(await weights(page)).not.toContain('9.25');
    await env.stack.control('scale', { fault: 'garbage', weight: 3.5 });
    await poll(() => weights(page)).toContain('3.5');
    await env.stack.control('scale', { fault: 'moving', weight: 4.5 });
    await poll(() => statuses(page)).toContain('Balanza conectada US · En movimiento');
    await poll(() => weights(page)).toContain('4.5');
    // Every weight the field showed is a number: the garbage never reached it.
    // (An empty field at first, before any reading.)
    const shown = (await weights(page)).filter((w) => w !== '');
    expect(shown).toEqual(expect.arrayContaining(['9.75', '3.5', '4.5']));
    expect(shown.filter((w) => !/^\d+\.\d+$/.test(w))).toEqual([]);
  });

  it('a dropped link clears the weight field and is restored', async () => {
    await env.stack.control('scale', { weight: 5.5 });
    const { page, sockets } = await openHome('1204');
    await openWeightSheet(page);
    await poll(async () => (await weights(page)).at(-1)).toBe('5.5');
    await page.evaluate(() => {
      const w = window as never as { __weights: string[]; __statuses: (string | null)[] };
      w.__weights = ['5.5'];
      w.__statuses = [w.__statuses.at(-1) ?? null];
    });
    await env.stack.control('scale', { fault: 'drop' });
    await poll(async () => (await weights(page)).at(-1)).toBe('');
    await poll(async () => (await weights(page)).at(-1)).toBe('5.5');
    expect(await weights(page)).toEqual(['5.5', '', '5.5']);
    expect(sockets.filter((s) => s.startsWith('open'))).toHaveLength(2);
    // "Balanza conectada" alone lasts until the first reading, often less than a frame.
    const shown = (await statuses(page)).filter((t) => t !== 'Balanza conectada');
    expect(shown).toEqual([
      'Balanza conectada ST · Estable',
      'Balanza desconectada',
      'Balanza conectada ST · Estable',
    ]);
    // The scale ended its stream: no error notice.
    expect(await page.getByText('Error con socket').count()).toBe(0);
  });

  it('a reset connection is reported as a socket error and tried again', async () => {
    await env.stack.control('scale', { weight: 6.5 });
    const { page } = await openHome('1204');
    await openWeightSheet(page);
    await poll(async () => (await weights(page)).at(-1)).toBe('6.5');
    await env.stack.control('scale', { fault: 'reset' });
    await page.getByText('Error con socket: la balanza cortó la conexión').waitFor();
    await poll(async () => (await weights(page)).slice(-2)).toEqual(['', '6.5']);
  });

  it('typed weights: no connection is made', async () => {
    await env.stack.control('scale-config', { user: 'operador', mode: 'manual' });
    const { page, sockets } = await openHome('1204');
    const { field } = await openWeightSheet(page, { announced: false });
    await poll(async () => (await statuses(page)).at(-1)).toBe('Peso manual');
    expect(await field.getAttribute('readonly')).toBeNull();
    // A connection would have been opened right after the configuration was read.
    await roundTrip(page);
    expect(sockets).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it.each([
    { name: 'an open link', down: false },
    { name: 'a link between two tries', down: true },
  ])('logout ends $name for good', async ({ down }) => {
    const { page, sockets, frames } = await openHome('1201', { clock: true });
    await poll(frames).toBeGreaterThan(0);
    if (down) {
      // The scale hangs up on every try from now on: the link waits for its next one.
      await env.stack.control('scale', { fault: 'down' });
      await env.stack.control('scale', { fault: 'drop' });
      await poll(() => sockets).toContain('close');
    }
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    await page.getByLabel('Usuario', { exact: true }).waitFor();
    await poll(() => sockets.at(-1)).toBe('close');
    const from = sockets.length;
    // Past the longest wait between tries: a try left behind opens a socket meanwhile.
    await page.clock.runFor(60_000);
    await roundTrip(page);
    expect(sockets.slice(from)).toEqual([]);
  });
});

describe('open-stops watch', () => {
  it('the reminder dialog after 60 s, then the system notification once it is closed', async () => {
    const { page } = await openHome('1201', { clock: true, permissions: ['notifications'] });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/produccion/get_paradas_abiertas')) asked.push(new URL(r.url()).search);
    });
    await page.clock.runFor(59_000);
    expect(asked).toEqual([]);
    await page.clock.runFor(1_000);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(asked).toEqual(['?filtro&co_trasabilidad=1201&co_linea=1']);
    expect(await dialog.textContent()).toContain('Paradas abiertas');
    expect(await dialog.textContent()).toContain(
      'Estimado usuarios, todavia tiene algunas paradas en estatus ABIERTA que debe CERRAR.',
    );
    const notes = () => page.evaluate(() => (window as never as { __notes: unknown[] }).__notes);
    // A further minute with the dialog still open brings neither a second dialog nor a notification.
    await page.clock.runFor(60_000);
    await poll(() => asked.length).toBe(2);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await notes()).toEqual([]);
    await snap(page, 'open-stops-reminder');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await poll(notes).toEqual([
      {
        title: 'Notificaciones VARDEX',
        body: 'Estimado usuarios, todavia tiene algunas paradas en estatus ABIERTA que debe CERRAR.',
      },
    ]);
  });

  it('"Salir" ends the watch: no check goes out without a session', async () => {
    const { page } = await openHome('1201', { clock: true });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/produccion/get_paradas_abiertas')) {
        asked.push(r.headers().authorization ?? '');
      }
    });
    // The watch runs: its first check finds the seeded open stops.
    await page.clock.runFor(60_000);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Paradas abiertas' });
    await dialog.waitFor();
    expect(asked).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => dialog.count()).toBe(0);
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    await page.getByLabel('Usuario', { exact: true }).fill('operador');
    const next = page.waitForRequest((r) =>
      /\/(seguridad\/loginapp|produccion\/get_paradas_abiertas)/.test(r.url()),
    );
    // A watch left running sends its checks in these minutes, so before the login that follows.
    await page.clock.runFor(3 * 60_000);
    const entering = (async () => {
      await page.getByLabel('Contraseña', { exact: true }).fill('operador1');
      await page.getByRole('button', { name: /Entrar/ }).click();
    })();
    // A stale reminder over the form would hold the click; the request says what came first.
    entering.catch(() => undefined);
    expect(new URL((await next).url()).pathname).toBe('/seguridad/loginapp');
    await entering;
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^(?!null$)./);
  });

  it('a line without open stops: one check, then the watch ends', async () => {
    // Typed weights: no connection dialog over a traceability without precision.
    await env.stack.control('scale-config', { user: 'operador', mode: 'manual' });
    const { page } = await openHome('1204', { clock: true });
    // Answers, not requests: the clock must not jump past the request's own time limit while
    // the check is still under way.
    const asked: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/produccion/get_paradas_abiertas')) asked.push(r.url());
    });
    await page.clock.runFor(60_000);
    await poll(() => asked.length).toBe(1);
    const later: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/produccion/get_paradas_abiertas')) later.push(r.url());
    });
    await page.clock.runFor(5 * 60_000);
    await roundTrip(page);
    expect(later).toEqual([]);
    expect(asked).toHaveLength(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
