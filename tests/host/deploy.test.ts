import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../terminal/settings';

const deploy = path.resolve(import.meta.dirname, '../../deploy');
const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));

/** KEY=value lines, as systemd's EnvironmentFile reads them (comments and blanks skipped). */
function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1] as string] = m[2] as string;
  }
  return env;
}

/** Runs systemd-analyze on a copy of the unit (it wants the file named as the unit). */
async function analyzeUnit(args: string[]): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-unit-'));
  try {
    const unit = path.join(dir, 'vardex-terminal.service');
    await copyFile(path.join(deploy, 'vardex-terminal.service'), unit);
    const { stdout, stderr } = await promisify(execFile)(analyze as string, [...args, unit]);
    return stderr + stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the host as a systemd service', () => {
  if (!analyze) console.warn('systemd-analyze not installed: the unit file is not verified');

  it.skipIf(!analyze)('systemd-analyze verify finds nothing wrong in the unit', async () => {
    expect(await analyzeUnit(['verify'])).toBe('');
  });

  it.skipIf(!analyze)('systemd-analyze rates its exposure 4.0 or lower', async () => {
    const report = await analyzeUnit(['security', '--offline=true']);
    const level = /Overall exposure level for \S+: (\d+\.\d)/.exec(report)?.[1];
    expect(level, report).toBeDefined();
    expect(Number(level), report).toBeLessThanOrEqual(4.0);
  });

  it('restarts for ever, from the compiled host, with the settings file the repository ships', async () => {
    const unit = await readFile(path.join(deploy, 'vardex-terminal.service'), 'utf8');
    // Five failures in a row would otherwise leave it stopped until someone comes by.
    expect(unit).toMatch(/^StartLimitIntervalSec=0$/m);
    expect(unit).toMatch(/^Restart=always$/m);
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node --enable-source-maps dist\/terminal\.js$/m);
    expect(unit).not.toMatch(/tsx/);
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/vardex\/terminal\.env$/m);
    const env = environmentFile(await readFile(path.join(deploy, 'terminal.env'), 'utf8'));
    // PRINTER stays a comment: lp also reads it, and refuses every ticket for an empty one.
    expect(Object.keys(env).sort()).toEqual(['TERMINAL_HOST', 'TERMINAL_PORT', 'VARDEX_SERVER']);
    expect(settingsFromEnv(env)).toMatchObject({
      ok: true,
      settings: { server: '10.0.0.5:8000', printer: undefined },
    });
  });
});
