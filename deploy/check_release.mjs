// Starts a build of the host once, beside the one in service, and asks it for its page and its
// health: the check a new version passes before it replaces the running one. Exit 0 when it
// answered as the given version, 1 with the reason otherwise. Plain Node, no dependencies.
//   node check_release.mjs <build folder> <version> [settings file, e.g. /etc/vardex/terminal.env]
// The build runs with the terminal's settings but on a free loopback port, with a state folder of
// its own, no metrics listener, and, where no server is set yet, a local address that refuses.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const [dir, version, envFile] = process.argv.slice(2);
const LIMIT_MS = Number(process.env.VARDEX_CHECK_SECONDS ?? 60) * 1000;

if (!dir || !version) {
  console.error('usage: check_release.mjs <build folder> <version> [settings file]');
  process.exit(2);
}

/** KEY=value lines, as systemd's EnvironmentFile reads them. */
function settings(file) {
  const env = {};
  if (!file || !existsSync(file)) return env;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m) env[m[1]] = m[2].trim().replace(/^"(.*)"$/, '$1');
  }
  return env;
}

function get(url) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (s) => (body += s));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', reject);
  });
}

const state = mkdtempSync(path.join(os.tmpdir(), 'vardex-check-'));
const own = settings(envFile);
const env = {
  PATH: process.env.PATH ?? '/usr/bin:/bin',
  ...own,
  VARDEX_SERVER: own.VARDEX_SERVER?.trim() ? own.VARDEX_SERVER : '127.0.0.1:9',
  TERMINAL_HOST: '127.0.0.1',
  TERMINAL_PORT: '0',
  TERMINAL_METRICS: '',
  TERMINAL_STATE_DIR: state,
};
if (env.PRINTER !== undefined && env.PRINTER.trim() === '') delete env.PRINTER;

const child = spawn(process.execPath, ['--enable-source-maps', 'dist/terminal.js'], {
  cwd: dir,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
let done = false;

function finish(ok, why) {
  if (done) return;
  done = true;
  clearTimeout(timer);
  child.kill('SIGTERM');
  rmSync(state, { recursive: true, force: true });
  if (ok) {
    console.log(`vardex-terminal: version ${version} starts and answers its health`);
    process.exit(0);
  }
  // The first line that names an error says most; the last ones say where it stopped.
  const lines = output.trim().split('\n');
  // "Error [ERR_MODULE_NOT_FOUND]: Cannot find package ...", or the host's own "not started" line.
  const cause =
    lines.find((l) => /^\w*Error\b/.test(l.trim())) ?? lines.find((l) => /not started/.test(l));
  const tail = [...new Set([cause, ...lines.slice(-3)].filter((l) => l !== undefined))].join(
    '\n  ',
  );
  console.error(`vardex-terminal: version ${version} failed its check: ${why}\n  ${tail}`);
  process.exit(1);
}

const timer = setTimeout(() => finish(false, `not ready in ${LIMIT_MS / 1000} s`), LIMIT_MS);
child.on('error', (err) => finish(false, `could not run node: ${err.message}`));
child.on('exit', (code, signal) => finish(false, `exited before it answered (${code ?? signal})`));

let asked = false;
const onData = (chunk) => {
  output += chunk.toString();
  const m = /open (http:\/\/\S+)/.exec(output);
  if (!m || asked) return;
  asked = true;
  check(m[1]).then(
    (why) => finish(why === '', why),
    (err) => finish(false, err.message),
  );
};
child.stdout.on('data', onData);
child.stderr.on('data', onData);

async function check(url) {
  const page = await get(`${url}/`);
  if (page.status !== 200) return `its page answered ${page.status}`;
  const health = await get(`${url}/device/health`);
  if (health.status !== 200) return `its health answered ${health.status}`;
  let body;
  try {
    body = JSON.parse(health.body);
  } catch {
    return 'its health is not JSON';
  }
  if (body.version !== version) return `its health says version ${body.version}, not ${version}`;
  return '';
}
