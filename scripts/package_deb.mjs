// Makes the terminal's Debian package from a finished build (dist/ and node_modules/), with
// dpkg-deb alone: dist/vardex-terminal_<version>_all.deb. Run through `npm run package`, which
// builds what is out of date first. Plain Node, no dependencies.
//   node scripts/package_deb.mjs [output folder]
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const version = pkg.version;
const name = 'vardex-terminal';
const outDir = process.argv[2] ?? join(root, 'dist');
const stage = join(root, 'dist', 'deb-root');
/** The payload dpkg owns; each configure copies it to /opt/vardex/<version> (deploy/postinst). */
const payload = join(stage, 'usr', 'lib', name);

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

if (!/^\d+\.\d+\.\d+([~+][0-9A-Za-z.~+]+)?$/.test(version))
  fail(`version "${version}" is not a Debian version`);
for (const needed of ['dist/terminal.js', 'dist/client/index.html', 'dist/client/version.json']) {
  if (!existsSync(join(root, needed))) fail(`${needed} is missing: run npm run build first`);
}
if (spawnSync('sh', ['-c', 'command -v dpkg-deb'], { stdio: 'ignore' }).status !== 0) {
  fail('dpkg-deb is not installed (apt-get install dpkg)');
}

rmSync(stage, { recursive: true, force: true });
mkdirSync(payload, { recursive: true });

// What the host needs to run: its code, the client it serves, and the package.json that makes the
// code an ES module and carries the version.
const runtimePkg = { name: pkg.name, version, private: true, type: 'module' };
writeFileSync(join(payload, 'package.json'), `${JSON.stringify(runtimePkg, null, 2)}\n`);
mkdirSync(join(payload, 'dist'));
for (const file of ['terminal.js', 'terminal.js.map']) {
  cpSync(join(root, 'dist', file), join(payload, 'dist', file));
}
cpSync(join(root, 'dist', 'client'), join(payload, 'dist', 'client'), { recursive: true });

const deployFiles = [
  'kiosk.sh',
  'kiosk_profile.mjs',
  'kiosk_session.sh',
  'kiosk_setup.sh',
  'check_release.mjs',
  'vardex-kiosk.desktop',
  'vardex-terminal.service',
  'terminal.env',
];
mkdirSync(join(payload, 'deploy'));
for (const file of deployFiles) cpSync(join(root, 'deploy', file), join(payload, 'deploy', file));

// The runtime dependencies exactly as the lockfile resolved them (its entries not marked dev),
// copied from this build's node_modules: no registry is asked, and every terminal gets the same.
const runtimeModules = Object.entries(lock.packages)
  .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && !entry.devOptional)
  .map(([path]) => path)
  // A nested entry comes with its parent's folder.
  .filter((path, _i, all) => !all.some((p) => p !== path && path.startsWith(`${p}/`)));
for (const path of runtimeModules) {
  const from = join(root, path);
  if (!existsSync(from)) fail(`${path} is in the lockfile but not installed: run npm ci`);
  cpSync(from, join(payload, path), { recursive: true });
}

// What packages carry for their own development (tests, docs, tool settings) is no part of a
// terminal: left out, as lintian asks. Folders at a package's top only; dotfiles anywhere.
const DEV_FOLDERS = new Set([
  'test',
  'tests',
  '__tests__',
  'bench',
  'benchmark',
  'benchmarks',
  'example',
  'examples',
  'doc',
  'docs',
  'integration',
]);
function prunePackages(nodeModules) {
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    const full = join(nodeModules, entry.name);
    if (entry.name.startsWith('.')) rmSync(full, { recursive: true, force: true });
    else if (!entry.isDirectory()) continue;
    else if (entry.name.startsWith('@'))
      for (const p of readdirSync(full)) prune(join(full, p), true);
    else prune(full, true);
  }
}
function prune(dir, packageTop) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (
      entry.name.startsWith('.') ||
      (packageTop && entry.isDirectory() && DEV_FOLDERS.has(entry.name))
    ) {
      rmSync(full, { recursive: true, force: true });
    } else if (entry.isDirectory()) {
      if (entry.name === 'node_modules') prunePackages(full);
      else prune(full, false);
    }
  }
}
prunePackages(join(payload, 'node_modules'));

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}
// A native module would tie the package to one Node and one architecture ("all" says neither).
const native = [...walk(join(payload, 'node_modules'))].filter(
  (f) => f.endsWith('.node') || f.endsWith('binding.gyp'),
);
if (native.length > 0) fail(`native modules in the runtime dependencies: ${native.join(', ')}`);

// Settings, unit, X session and docs in Debian's places.
const unitDir = join(stage, 'lib', 'systemd', 'system');
mkdirSync(unitDir, { recursive: true });
cpSync(join(root, 'deploy', 'vardex-terminal.service'), join(unitDir, 'vardex-terminal.service'));
mkdirSync(join(stage, 'etc', 'vardex'), { recursive: true });
cpSync(join(root, 'deploy', 'terminal.env'), join(stage, 'etc', 'vardex', 'terminal.env'));
mkdirSync(join(stage, 'usr', 'share', 'xsessions'), { recursive: true });
cpSync(
  join(root, 'deploy', 'vardex-kiosk-session.desktop'),
  join(stage, 'usr', 'share', 'xsessions', 'vardex-kiosk.desktop'),
);
const doc = join(stage, 'usr', 'share', 'doc', name);
mkdirSync(doc, { recursive: true });
writeFileSync(
  join(doc, 'copyright'),
  `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${name}
Comment: The runtime modules under /usr/lib/${name}/node_modules carry their own licence files.

Files: *
Copyright: VARDEX
License: proprietary
 All rights reserved. For the plant's terminals only.
`,
);
// SOURCE_DATE_EPOCH, as Debian's reproducible builds set it, or now.
function buildDate() {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  return Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
}
const changelog = `${name} (${version}) stable; urgency=medium

  * Build ${version} of the terminal host and the operator app.

 -- VARDEX IT <it@vardex.invalid>  ${buildDate().toUTCString().replace('GMT', '+0000')}
`;
writeFileSync(join(doc, 'changelog.gz'), gzipSync(changelog, { level: 9 }));

// Everything readable, scripts executable, nothing writable but by root.
for (const file of walk(stage)) chmodSync(file, 0o644);
for (const dir of [stage, ...dirsUnder(stage)]) chmodSync(dir, 0o755);
for (const script of ['kiosk.sh', 'kiosk_session.sh', 'kiosk_setup.sh']) {
  chmodSync(join(payload, 'deploy', script), 0o755);
}
function dirsUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) out.push(join(dir, entry.name), ...dirsUnder(join(dir, entry.name)));
  }
  return out;
}

const installedKb = Math.ceil(
  [...walk(stage)].reduce((sum, f) => sum + statSync(f).size, 0) / 1024,
);
const control = join(stage, 'DEBIAN');
mkdirSync(control);
writeFileSync(
  join(control, 'control'),
  `Package: ${name}
Version: ${version}
Architecture: all
Maintainer: VARDEX IT <it@vardex.invalid>
Installed-Size: ${installedKb}
Depends: nodejs (>= 20), chromium, cups-client, curl, x11-xserver-utils, adduser
Recommends: lightdm, openbox
Section: misc
Priority: optional
Description: VARDEX shop-floor terminal: host, operator app and kiosk
 The terminal host (relay to the production server, scale bridge, ticket
 printing) as a system service, the operator app it serves, and the kiosk
 session that shows the app full-screen in Chromium.
 .
 Each version is checked (it starts and answers its health route) before it
 replaces the running one.
`,
);
writeFileSync(join(control, 'conffiles'), '/etc/vardex/terminal.env\n');
for (const script of ['postinst', 'prerm', 'postrm']) {
  const text = readFileSync(join(root, 'deploy', 'debian', script), 'utf8').replaceAll(
    '@VERSION@',
    version,
  );
  writeFileSync(join(control, script), text);
  chmodSync(join(control, script), 0o755);
}

mkdirSync(outDir, { recursive: true });
const deb = join(outDir, `${name}_${version}_all.deb`);
const r = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (r.status !== 0) fail(`dpkg-deb failed (exit ${r.status})`);
rmSync(stage, { recursive: true, force: true });
console.log(`${relative(process.cwd(), deb) || deb}: ${runtimeModules.length} runtime modules`);
