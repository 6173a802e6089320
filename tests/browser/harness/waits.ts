// Waits on what a page has drawn or asked for: frames, the app's start, the home screen's
// traceability, the notice banner, the scale's configuration request.
import type { Page } from 'playwright-core';

/**
 * Resolves once the page has drawn two more frames. Call it after the event that would have
 * caused what a fault would show (the back action taken, the link opened, the notice drawn): by
 * then that change has been committed and drawn, so looking once is enough.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The system back action, once the app has taken it and drawn the result. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await drawn(page);
}

/**
 * Resolves once the home screen shows its traceability. Not on "Lote" alone: the bottom bar
 * reads " -  [Lote: ]" in the first frame, before the screen's requests have even started.
 */
export async function traceabilityShown(page: Page): Promise<void> {
  await page
    .getByTestId('bottom-bar')
    .filter({ hasText: /\[Lote: [^\]]/ })
    .waitFor();
}

/** Resolves once the notice banner has finished sliding in, where a person sees it. */
export async function bannerInPlace(page: Page): Promise<void> {
  await page
    .locator('[role=status]')
    .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)).then(() => undefined));
}

/**
 * Waits until the app has replaced the login served with the page (which shows and takes typing
 * before the app's script runs), for what only the app does.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('[data-login-shell]').waitFor({ state: 'detached' });
}

/**
 * Holds the scale's configuration request until the returned function is called. The connection
 * notice needs the traceability's precision flag known when the link opens; a fast stand-in scale
 * would otherwise now and then open the link before the traceability has arrived.
 */
export async function holdScaleConfig(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/fabrica/get_config_bascula*', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
