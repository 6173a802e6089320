// Headers on every reply of the host's own (files, device routes, errors): the built page may run
// only its own scripts, in no frame, and sends no referrer. Relayed replies stay the server's own.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The inline scripts of a page, as CSP source hashes of their exact text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    const body = m[2] ?? '';
    if (body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy for a built client whose index.html is `html` (undefined: not built). Styles stay
 * inline: the style engine writes its rules into style elements at run time.
 */
export function contentSecurityPolicy(html: string | undefined): string {
  const hashes = html === undefined ? [] : inlineScriptHashes(html);
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers of the host's own replies. The inline scripts are hashed from the built index.html
 * when the host starts, and again whenever that file changes: a new build copied over the folder
 * of a running host must not meet the old build's list.
 */
export class OwnHeaders {
  private readonly index: string;
  private seen = '';
  private current: Record<string, string> = {};

  constructor(clientDir: string) {
    this.index = path.join(clientDir, 'index.html');
    this.get();
  }

  get(): Record<string, string> {
    let stamp = 'none';
    try {
      const st = statSync(this.index);
      stamp = `${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      // Not built (yet): no inline script is allowed.
    }
    if (stamp !== this.seen) {
      let html: string | undefined;
      try {
        html = readFileSync(this.index, 'utf8');
      } catch {
        html = undefined;
      }
      this.seen = stamp;
      this.current = {
        'x-content-type-options': 'nosniff',
        'content-security-policy': contentSecurityPolicy(html),
        'referrer-policy': 'no-referrer',
      };
    }
    return this.current;
  }
}

/**
 * The headers of a reply that must never run as the app: relayed ones (the server's bytes, in
 * the host's origin) and the host's own refusals and errors. Nothing is sniffed, no script,
 * style or frame runs, and a page opened on it gets a sandbox of its own.
 */
export const INERT_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
  'referrer-policy': 'no-referrer',
};
