// The secrets scan: every console line of every page and every log line of the host in a file's
// run, checked at its end for the secrets of the run. No token, password or digest may ever be
// written out. A file switches it on with scanForSecrets().
import { afterAll, expect } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { DEMO_USERS } from '../../../simulator/db/seed';
import { issuedTokens, md5, noteIssuedToken } from './session';

const heard: string[] = [];
// The demo passwords and those the test files type (new, wrong or refused ones).
const otherSecrets = new Set<string>([
  ...DEMO_USERS.map((u) => u.password),
  'clave-nueva',
  'equivocada',
  'secreto',
]);

/** A password a test uses besides the demo ones (the digest is checked too). */
export function addSecret(text: string): void {
  otherSecrets.add(text);
}

/** Takes the host's log lines; startTestHost hands it to the host, other files may too. */
export const hostLog = {
  write(line: string): void {
    heard.push(`host: ${line.trimEnd()}`);
  },
};

/** Lines heard so far that hold a secret of the run. */
export function leakedLines(): string[] {
  const secrets = [...issuedTokens()];
  for (const p of otherSecrets) secrets.push(p, md5(p));
  const known = secrets.filter((s) => s.length >= 6);
  return heard.filter((line) => known.some((s) => line.includes(s)));
}

/** Lines heard so far (a test may look for its own). */
export const heardLines = (): readonly string[] => heard;

/** Hears a context's console lines and page errors, and keeps the tokens its logins get. */
export function overhear(context: BrowserContext): void {
  context.on('console', (m) => heard.push(`console: ${m.text()}`));
  context.on('weberror', (e) => heard.push(`page error: ${String(e.error())}`));
  context.on('response', (r) => {
    if (!r.url().includes('/seguridad/loginapp')) return;
    r.json().then(
      (j: unknown) => {
        const token = (j as { token?: unknown } | null)?.token;
        if (typeof token === 'string') noteIssuedToken(token);
      },
      () => undefined,
    );
  });
}

/**
 * Fails the file if any line heard in it holds a secret of the run. Call it once at the top of the
 * file, before any hook: closing hooks run last-registered first, so the scan then runs after the
 * file's own (a host closing still writes lines).
 */
export function scanForSecrets(): void {
  afterAll(() => {
    expect(leakedLines()).toEqual([]);
  });
}
