// Settings of the simulator, read from the environment by `npm start` and simulator/server.ts
// alike, and checked at start: a typo stops it with a message naming the variable.
import { DEMO_USERS } from './db/seed.js';
import type { SimulatorOptions } from './index.js';
import { parseLocalDateTime, runningFrom } from './time.js';

export type SimulatorSettingsResult =
  { ok: true; options: SimulatorOptions } | { ok: false; errors: string[] };

export function simulatorSettingsFromEnv(env: NodeJS.ProcessEnv): SimulatorSettingsResult {
  const errors: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const port = (name: string): number | undefined => {
    const text = value(name);
    if (text === undefined) return undefined;
    if (/^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
    errors.push(`${name} must be a port number 0-65535, got "${text}"`);
    return undefined;
  };

  const host = value('SIM_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    errors.push(`SIM_HOST must be an address or host name, got "${host}"`);
  }
  const controls = value('SIM_CONTROLS') ?? '0';
  if (controls !== '0' && controls !== '1') {
    errors.push(`SIM_CONTROLS must be 1 (test controls on) or 0, got "${controls}"`);
  }
  // A demo or a test of a night shift starts the clock at a chosen moment; it runs on from there.
  const startAt = value('SIM_NOW');
  const start = startAt === undefined ? undefined : parseLocalDateTime(startAt);
  if (startAt !== undefined && start === undefined) {
    errors.push(
      `SIM_NOW must be a local date and time such as 2031-12-31T23:58:00, got "${startAt}"`,
    );
  }
  const options: SimulatorOptions = {
    host,
    port: port('SIM_PORT'),
    scalePort: port('SIM_SCALE_PORT'),
    // A file keeps a demo shift across restarts; without one each start seeds a fresh shift.
    dbPath: value('SIM_DB') ?? ':memory:',
    control: controls === '1',
    ...(start === undefined ? {} : { now: runningFrom(start) }),
  };
  return errors.length > 0 ? { ok: false, errors } : { ok: true, options };
}

/**
 * The demo logins for the start line. A password given in the environment is the setting's
 * name, never its value: the start line ends up in terminals' scrollback and in logs.
 */
export function demoLogins(env: NodeJS.ProcessEnv): string[] {
  return DEMO_USERS.map((u) => {
    const setting = `SIM_${u.user.toUpperCase()}_PASSWORD`;
    return env[setting] ? `${u.user} / (the password in ${setting})` : `${u.user} / ${u.password}`;
  });
}
