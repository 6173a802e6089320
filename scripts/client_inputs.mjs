// What the built client is made from: its sources, the build's config and the login's prerender
// script with every local module they load, the packages, and the build settings. `npm start`
// builds the client again only when their hash differs from the one beside the last build.
// Plain Node, no dependency: it runs before node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const CLIENT_DIR = 'client';
const BUILD_ENTRIES = ['vite.config.ts', 'scripts/prerender_login.tsx'];
const PACKAGE_FILES = ['package.json', 'package-lock.json'];
// APP_VERSION, APP_NAME, APK_LABEL and any that join them.
const BUILD_VARIABLES = /^(APP_|APK_)/;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** The local modules a file loads, followed to the end ("./x.js" is ./x.ts in the sources). */
function localModules(entry, seen = new Set()) {
  if (seen.has(entry) || !existsSync(entry)) return seen;
  seen.add(entry);
  const text = readFileSync(entry, 'utf8');
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = resolve(dirname(entry), m[1]);
    const stem = base.replace(/\.(js|jsx|mjs)$/, '');
    const found = [
      base,
      `${stem}.ts`,
      `${stem}.tsx`,
      `${base}.ts`,
      `${base}.tsx`,
      join(base, 'index.ts'),
    ].find((f) => existsSync(f) && statSync(f).isFile());
    if (found) localModules(found, seen);
  }
  return seen;
}

/** The hash of everything the client's build reads under `root`, and the build variables. */
export function clientInputsHash(root, env) {
  const files = new Set(filesUnder(join(root, CLIENT_DIR)));
  for (const entry of BUILD_ENTRIES) for (const f of localModules(join(root, entry))) files.add(f);
  for (const f of PACKAGE_FILES) if (existsSync(join(root, f))) files.add(join(root, f));
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  for (const name of Object.keys(env)
    .filter((n) => BUILD_VARIABLES.test(n))
    .sort()) {
    hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}
