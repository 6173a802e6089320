// Plain-Node entry for `npm start` and `npm test`: installs what is missing, then runs.
// No dependency may be imported here: this file runs before node_modules exists.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.vardex-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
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

function build() {
  run('npx', ['vite', 'build']);
}

ensureNpmPackages();
if (mode === 'start') {
  build();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    stdio: 'inherit',
    cwd: root,
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => process.exit(code ?? 0));
} else if (mode === 'test') {
  ensureDebianPackages();
  run(process.execPath, ['scripts/cups.mjs']);
  run('npm', ['run', '--silent', 'typecheck']);
  run('npm', ['run', '--silent', 'lint']);
  build();
  mkdirSync(join(root, 'test-artifacts'), { recursive: true });
  run('npx', ['vitest', 'run']);
} else if (mode === 'bench') {
  ensureDebianPackages();
  build();
  // Arguments after the benchmark's name go to it: `npm run bench -- startup 30`.
  const [name = 'relay', ...args] = process.argv.slice(3);
  run(process.execPath, ['--import', 'tsx', `bench/${name}.ts`, ...args]);
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
