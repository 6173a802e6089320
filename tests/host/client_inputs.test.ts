// What makes `npm start` build the client again: a change to anything the build reads, and
// nothing else (a host or test file changed is no reason to wait for a build).
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientInputsHash } from '../../scripts/client_inputs.mjs';

// A small tree shaped like the repository: the config loads a host module, which loads a module
// shared with the client; the prerender script loads a client module.
const TREE: Record<string, string> = {
  'client/index.html': '<div id="root"></div>',
  'client/main.tsx': "import './login/login1.js';",
  'client/login/login1.tsx': 'export const a = 1;',
  'client/public/bg1.png': 'PNG',
  'vite.config.ts': "import { RELAY_PREFIXES } from './terminal/relay.js';",
  'terminal/relay.ts': "import { HEADER } from '../common/relay_failure';",
  'common/relay_failure.ts': "export const HEADER = 'x-relay-failure';",
  'terminal/print.ts': 'export const lp = 1;',
  'scripts/prerender_login.tsx': "import { b } from '../client/login/shell';",
  'client/login/shell.ts': 'export const b = 2;',
  'tests/host/relay.test.ts': 'it()',
  'package.json': '{"version":"1.0.0"}',
  'package-lock.json': '{}',
};

let root = '';
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = '';
});

async function tree(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-inputs-'));
  for (const [file, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
  return dir;
}

describe('the client build inputs', () => {
  it.each([
    { change: 'client/login/login1.tsx', rebuilds: true },
    { change: 'client/public/bg1.png', rebuilds: true },
    { change: 'vite.config.ts', rebuilds: true },
    { change: 'terminal/relay.ts', rebuilds: true },
    { change: 'common/relay_failure.ts', rebuilds: true },
    { change: 'scripts/prerender_login.tsx', rebuilds: true },
    { change: 'package.json', rebuilds: true },
    { change: 'package-lock.json', rebuilds: true },
    { change: 'terminal/print.ts', rebuilds: false },
    { change: 'tests/host/relay.test.ts', rebuilds: false },
  ])('a change to $change: rebuilt $rebuilds', async ({ change, rebuilds }) => {
    root = await tree(TREE);
    const before = clientInputsHash(root, {});
    expect(clientInputsHash(root, {})).toBe(before);
    await writeFile(path.join(root, change), `${TREE[change]}\n// changed`);
    expect(clientInputsHash(root, {}) !== before).toBe(rebuilds);
  });

  it.each([
    { env: { APP_VERSION: '2.0.0' }, rebuilds: true },
    { env: { APK_LABEL: 'web-2' }, rebuilds: true },
    { env: { APP_NAME: 'produccion-l3' }, rebuilds: true },
    { env: { TERMINAL_PORT: '9000', SIM_DB: 'x.db' }, rebuilds: false },
  ])('building with $env: rebuilt $rebuilds', async ({ env, rebuilds }) => {
    root = await tree(TREE);
    expect(clientInputsHash(root, env) !== clientInputsHash(root, {})).toBe(rebuilds);
  });
});
