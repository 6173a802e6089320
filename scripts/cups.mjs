// Brings up a local CUPS scheduler with the cups-pdf printer "PDF", so printing tests spool real
// jobs. Idempotent; plain Node, no dependencies. What it changes on the machine (the README says
// so too): cupsd.conf listens on 127.0.0.1:631 and the local socket only, with browsing off (the
// first change keeps the original as cupsd.conf.vardex-orig); cups-pdf writes to CUPS_PDF_OUT; the
// printer "PDF" is added once. The default printer is left as it was: the tests name "PDF" through
// LPDEST (vitest.config.ts). A printer that exists is never stopped or made again: every suite on
// the machine shares it.
import { spawnSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';

/**
 * Importing this constant also runs the whole setup below, because the work sits at the module's
 * top level.
 */
export const pdfOut = process.env.CUPS_PDF_OUT ?? '/var/spool/cups-pdf-vardex';

function sh(cmd) {
  return spawnSync('sh', ['-c', cmd], { encoding: 'utf8' });
}

/**
 * Replaces the first matching line, commented out or not, and appends one when none matches. With
 * 'Out ' a line "#Out /x" becomes the active setting.
 */
function setLine(file, pattern, line) {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const re = new RegExp(`^#?\\s*${pattern}.*$`, 'm');
  const next = re.test(text) ? text.replace(re, line) : `${text}\n${line}\n`;
  if (next !== text) writeFileSync(file, next);
}

/**
 * "scheduler is not running" does not contain "is running", so it counts as down.
 */
function schedulerRunning() {
  return /is running/.test(sh('lpstat -r').stdout ?? '');
}

if (!existsSync('/usr/sbin/cupsd')) {
  console.error('cupsd is not installed');
  process.exit(1);
}
mkdirSync(pdfOut, { recursive: true, mode: 0o777 });
const conf = '/etc/cups/cupsd.conf';
let text = readFileSync(conf, 'utf8');
const patched = text
  .replace(/^Listen .*$/gm, '')
  .replace(/^Port .*$/gm, '')
  .replace(/^Browsing .*$/gm, '');
if (!/Listen 127\.0\.0\.1:631/.test(text) || /^Browsing (On|Yes)/m.test(text)) {
  text = `Listen 127.0.0.1:631\nListen /run/cups/cups.sock\nBrowsing No\n${patched}`;
  if (!existsSync(`${conf}.vardex-orig`)) copyFileSync(conf, `${conf}.vardex-orig`);
  writeFileSync(conf, text);
  console.log(
    `cups: ${conf} now listens on 127.0.0.1:631 only (the original: ${conf}.vardex-orig)`,
  );
}
setLine('/etc/cups/cups-pdf.conf', 'Out ', `Out ${pdfOut}`);
setLine('/etc/cups/cups-pdf.conf', 'AnonDirName ', `AnonDirName ${pdfOut}`);

if (!schedulerRunning()) {
  mkdirSync('/run/cups', { recursive: true });
  const d = spawn('/usr/sbin/cupsd', ['-f'], { detached: true, stdio: 'ignore' });
  d.unref();
  for (let i = 0; i < 100 && !schedulerRunning(); i++) sh('sleep 0.1');
  if (!schedulerRunning()) {
    console.error('cupsd did not start');
    process.exit(1);
  }
}
if (!/printer PDF/.test(sh('lpstat -p PDF').stdout ?? '')) {
  const r = sh('lpadmin -p PDF -E -v cups-pdf:/ -P /usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd');
  if (r.status !== 0) {
    console.error(`lpadmin failed: ${r.stderr}`);
    process.exit(1);
  }
}
sh('cupsenable PDF');
sh('cupsaccept PDF');
console.log(`CUPS up; printer PDF writes to ${pdfOut}`);
