// Getting a session: through the login form, over HTTP as the form does, or stored before the
// app starts so a test begins on the home screen.
import type { BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import type { Stack } from './stack';

/** Logs in through the form with the given user. */
export async function login(
  page: Page,
  hostUrl: string,
  user = 'operador',
  pass = 'operador1',
): Promise<void> {
  await page.goto(hostUrl);
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña').fill(pass);
  await page.getByRole('button', { name: /Entrar/ }).click();
}

const issued = new Set<string>();

/** A token the simulator issued in this run, for the secrets scan. */
export function noteIssuedToken(token: string): void {
  issued.add(token);
}

/** The tokens issued in this run so far. */
export const issuedTokens = (): ReadonlySet<string> => issued;

/** The password as the client sends it. */
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** What the client keeps under "data" in localStorage after a login. */
export interface SessionRecord {
  token: string;
  tx_nombre_usuario: string;
  user: string;
}

/**
 * Logs in to the simulator over HTTP, as the client's form does. Does not throw on a refusal:
 * some tests assert on `success` themselves.
 */
export async function serverLogin(
  stack: Stack,
  user = 'operador',
  pass = 'operador1',
): Promise<{ success: boolean; token: string; record: SessionRecord }> {
  const body = new URLSearchParams({ user, pass: md5(pass), version: 'test', apk: 'test' });
  const res = await fetch(`${stack.sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  const j = (await res.json()) as { success: boolean } & SessionRecord;
  if (typeof j.token === 'string') noteIssuedToken(j.token);
  const record = { token: j.token, tx_nombre_usuario: j.tx_nombre_usuario, user: j.user };
  return { success: j.success, token: j.token, record };
}

/** Puts `text` under "data" before the app first starts in this context. */
export async function storeOnFirstLoad(context: BrowserContext, text: string): Promise<void> {
  // Only on the first load: a test that logs out must find the store empty after a reload.
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('data', t);
    }
  }, text);
}

/** Stores a session the simulator accepts before the page loads, so a test starts on the home screen. */
export async function seedSession(
  context: BrowserContext,
  stack: Stack,
  user = 'operador',
  pass = 'operador1',
): Promise<{ token: string }> {
  const { success, token, record } = await serverLogin(stack, user, pass);
  if (!success) throw new Error(`login of ${user} refused`);
  await storeOnFirstLoad(context, JSON.stringify(record));
  return { token };
}
