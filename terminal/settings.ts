// Settings of the terminal host, read from the environment once at start and checked there, so a
// typo in a variable stops the host with a message instead of failing on the first request.
import os from 'node:os';
import path from 'node:path';
import { parseScaleSetting } from './scale_addresses.js';

export interface HostSettings {
  /** The production server as "host:port"; undefined means "start the simulator". */
  server: string | undefined;
  host: string;
  port: number;
  printer: string | undefined;
  /** Host names the host answers to besides its own (TERMINAL_ALLOWED_HOSTS). */
  allowedHosts: string[];
  /** Scale addresses the bridge may dial besides those the server hands out (TERMINAL_SCALES). */
  scales: string[];
  /** Where the host keeps what must survive a restart (TERMINAL_STATE_DIR). */
  stateDir: string;
  /** The metrics listener's address (TERMINAL_METRICS); undefined: no metrics. */
  metrics: ServerAddress | undefined;
  /** The least level logged (TERMINAL_LOG_LEVEL): info, or debug to see health polls and files. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type SettingsResult = { ok: true; settings: HostSettings } | { ok: false; errors: string[] };

export const DEFAULT_LISTEN_HOST = '127.0.0.1';
export const DEFAULT_LISTEN_PORT = 8080;

export interface ServerAddress {
  hostname: string;
  port: number;
}

/**
 * Reads "host:port" (a bracketed IPv6 literal allowed). Nothing else is accepted: a scheme or a
 * path would be a sign that the setting is something other than what the relay will use.
 */
export function parseServerAddress(text: string): ServerAddress | undefined {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text.trim());
  if (!m) return undefined;
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return undefined;
  const host = m[1] as string;
  return { hostname: host.startsWith('[') ? host.slice(1, -1) : host, port };
}

function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): SettingsResult {
  const errors: string[] = [];
  const blank = (v: string | undefined): string | undefined =>
    v === undefined || v.trim() === '' ? undefined : v.trim();

  const server = blank(env.VARDEX_SERVER);
  if (server !== undefined && parseServerAddress(server) === undefined) {
    errors.push(`VARDEX_SERVER must be "host:port" (e.g. 10.0.0.5:8000), got "${server}"`);
  }

  const host = blank(env.TERMINAL_HOST) ?? DEFAULT_LISTEN_HOST;
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    errors.push(`TERMINAL_HOST must be an address or host name, got "${host}"`);
  }

  const portText = blank(env.TERMINAL_PORT);
  const port = portText === undefined ? DEFAULT_LISTEN_PORT : parsePort(portText);
  if (port === undefined) {
    errors.push(`TERMINAL_PORT must be a port number 0-65535, got "${portText ?? ''}"`);
  }

  const printer = blank(env.PRINTER);
  // lp takes the destination as one argument; a leading "-" would be read as an option.
  if (printer !== undefined && !/^[^\s/#-][^\s/#]*$/.test(printer)) {
    errors.push(`PRINTER must be a CUPS destination name, got "${printer}"`);
  }

  const allowedHosts = (env.TERMINAL_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const name of allowedHosts) {
    if (!/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.:-]+)$/.test(name)) {
      errors.push(`TERMINAL_ALLOWED_HOSTS must be host names separated by commas, got "${name}"`);
    }
  }

  const scales: string[] = [];
  for (const text of (env.TERMINAL_SCALES ?? '').split(',').map((n) => n.trim())) {
    if (text === '') continue;
    const address = parseScaleSetting(text);
    if (address === undefined) {
      errors.push(`TERMINAL_SCALES must be "host:port" entries separated by commas, got "${text}"`);
    } else scales.push(address);
  }

  const metricsText = blank(env.TERMINAL_METRICS);
  const metrics = metricsText === undefined ? undefined : parseServerAddress(metricsText);
  if (metricsText !== undefined && metrics === undefined) {
    errors.push(`TERMINAL_METRICS must be "host:port" (e.g. 0.0.0.0:9464), got "${metricsText}"`);
  }

  const levelText = blank(env.TERMINAL_LOG_LEVEL) ?? 'info';
  const logLevel = LOG_LEVELS.find((l) => l === levelText);
  if (logLevel === undefined) {
    errors.push(`TERMINAL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${levelText}"`);
  }

  // systemd's StateDirectory= hands the unit its folder in STATE_DIRECTORY.
  const stateDir =
    blank(env.TERMINAL_STATE_DIR) ??
    blank(env.STATE_DIRECTORY)?.split(':')[0] ??
    path.join(
      blank(env.XDG_STATE_HOME) ?? path.join(os.homedir(), '.local', 'state'),
      'vardex-terminal',
    );

  if (errors.length > 0) return { ok: false, errors };
  return {
    ok: true,
    settings: {
      server,
      host,
      port: port ?? DEFAULT_LISTEN_PORT,
      printer,
      allowedHosts,
      scales,
      stateDir,
      metrics,
      logLevel: logLevel ?? 'info',
    },
  };
}
