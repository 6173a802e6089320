// Plain-Node entry for `npm start`, `npm run dev`, `npm test`, `npm run build`, `npm run package`
// and `npm run bench`:
// installs what is missing, builds what is out of date, then runs.
// No dependency may be imported here: this file runs before node_modules exists.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientInputsHash } from './client_inputs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/**
 * True when node_modules holds exactly the lockfile's packages, as npm itself recorded them in
 * node_modules/.package-lock.json: so `npm ci && npm run build` installs once, not twice.
 */
function installedFromLock(lockText) {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  try {
    const versions = (text) => {
      const out = {};
      for (const [path, entry] of Object.entries(JSON.parse(text).packages ?? {})) {
        if (path !== '' && !entry.extraneous) out[path] = entry.version ?? entry.resolved ?? '';
      }
      return out;
    };
    const wanted = versions(lockText);
    const installed = versions(readFileSync(hidden, 'utf8'));
    // Optional packages for other platforms are in the lockfile but never installed here.
    const lock = JSON.parse(lockText).packages;
    return (
      Object.entries(installed).every(([path, version]) => wanted[path] === version) &&
      Object.keys(wanted).every((path) => path in installed || lock[path]?.optional === true)
    );
  } catch {
    return false;
  }
}

function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.vardex-lock-hash');
  const lockText = readFileSync(lock);
  const hash = createHash('sha256').update(lockText).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  if (installedFromLock(lockText.toString('utf8'))) {
    writeFileSync(stamp, hash);
    return;
  }
  console.log('Installing npm packages from package-lock.json ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}

const debianPackages = [
  { pkg: 'chromium', present: () => existsSync('/usr/bin/chromium') },
  { pkg: 'cups', present: () => existsSync('/usr/sbin/cupsd') && have('lp') },
  {
    pkg: 'printer-driver-cups-pdf',
    present: () => existsSync('/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'),
  },
  { pkg: 'poppler-utils', present: () => have('pdfinfo') },
  // The kiosk is checked on a real X display.
  { pkg: 'xvfb', present: () => existsSync('/usr/bin/Xvfb') },
  { pkg: 'x11-xserver-utils', present: () => have('xset') },
  // The Debian package is built and checked.
  { pkg: 'lintian', present: () => have('lintian') },
  // The unit and host tests run a second time on a clock at the turn of a year.
  { pkg: 'faketime', present: () => have('faketime') },
];

function ensureDebianPackages() {
  const missing = debianPackages.filter((p) => !p.present()).map((p) => p.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing Debian packages: ${missing.join(' ')}. Install them with apt-get as root.`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...missing], { env });
}

const clientBuild = join(root, 'dist', 'client');
const clientStamp = join(root, 'dist', 'client.inputs.sha256');

/** The built page's hash: a build made by hand since the stamp is not taken for that one. */
function builtPageHash() {
  const page = join(clientBuild, 'index.html');
  return existsSync(page) ? createHash('sha256').update(readFileSync(page)).digest('hex') : '';
}

/** Builds the client unless the build beside its stamp was made from these very inputs. */
function buildClient({ always = false } = {}) {
  const inputs = clientInputsHash(root, process.env);
  const stamp = existsSync(clientStamp) ? readFileSync(clientStamp, 'utf8') : '';
  const page = builtPageHash();
  if (!always && page !== '' && stamp === `${inputs}\n${page}\n`) return;
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  writeFileSync(clientStamp, `${inputs}\n${builtPageHash()}\n`);
}

/** The host as plain JavaScript (dist/terminal.js), what a terminal runs: about 0.1 s. */
function buildHost() {
  run('npm', ['run', '--silent', 'build:host']);
}

/**
 * The client and node projects again with the machine's clock a minute before a New Year, so a
 * test or a part that leans on the day or the year it was written fails here at once. The
 * monotonic clock stays real: timers and timeouts keep their lengths. Chromium does not run under
 * a faked clock; the browser tests set the simulator's clock instead.
 */
function yearEndPass() {
  const at = '2031-12-31 23:59:00';
  console.log(`\nClient and node tests again, the clock starting at ${at} ...`);
  run('faketime', [at, 'npx', 'vitest', 'run', '--project', 'client', '--project', 'node'], {
    env: { ...process.env, DONT_FAKE_MONOTONIC: '1' },
  });
}

function startNode(args) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', cwd: root });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

ensureNpmPackages();
if (mode === 'start') {
  buildClient();
  startNode(['--import', 'tsx', 'scripts/start.ts']);
} else if (mode === 'dev') {
  startNode(['--import', 'tsx', 'scripts/dev.ts']);
} else if (mode === 'build') {
  buildClient({ always: true });
  buildHost();
} else if (mode === 'test') {
  ensureDebianPackages();
  run(process.execPath, ['scripts/cups.mjs']);
  run('npm', ['run', '--silent', 'typecheck']);
  run('npm', ['run', '--silent', 'lint']);
  buildClient();
  buildHost();
  mkdirSync(join(root, 'test-artifacts'), { recursive: true });
  run('npx', ['vitest', 'run']);
  yearEndPass();
} else if (mode === 'package') {
  buildClient();
  buildHost();
  run(process.execPath, ['scripts/package_deb.mjs', ...process.argv.slice(3)]);
} else if (mode === 'bench') {
  ensureDebianPackages();
  buildClient();
  // Arguments after the benchmark's name go to it: `npm run bench -- startup 30`.
  const [name = 'relay', ...args] = process.argv.slice(3);
  run(process.execPath, ['--import', 'tsx', `bench/${name}.ts`, ...args]);
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
