import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp } from './app.js';
import { openDatabase } from './db/open.js';
import { startScale, type ScaleControls } from './scale.js';

export interface SimulatorOptions {
  host?: string;
  port?: number;
  scalePort?: number;
  dbPath?: string;
  control?: boolean;
  scaleIntervalMs?: number;
  sessionTtlMs?: number;
  /** The clock rows are stamped and sessions timed by (SIM_NOW); a test may pass its own. */
  now?: () => number;
}

export interface RunningSimulator {
  /** "host:port" of the HTTP server. */
  address: string;
  /** "http://host:port". */
  url: string;
  scale: { host: string; port: number };
  /** The stand-in scale's faults and writes, for benchmarks in the same process. */
  scaleControls: ScaleControls;
  /** The clock the simulator stamps its rows with, so a test reads dates as the server wrote them. */
  now(): number;
  close(): Promise<void>;
}

const TWELVE_HOURS = 12 * 60 * 60 * 1000;

// A wildcard bind address is no address a client can dial, so the seeded scale names loopback.
const dialable = (host: string): string =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const authority = (host: string, port: number): string =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

export async function startSimulator(opts: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const scale = await startScale(host, opts.scalePort ?? 0, opts.scaleIntervalMs ?? 500);
  const scaleAddress = { host: dialable(host), port: scale.port };
  let db;
  try {
    const dbPath = opts.dbPath ?? ':memory:';
    if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    db = openDatabase(dbPath, scaleAddress, now());
  } catch (err) {
    await scale.close();
    throw err;
  }
  const app = buildApp({
    db,
    control: opts.control ?? false,
    sessionTtlMs: opts.sessionTtlMs ?? TWELVE_HOURS,
    scale: { ...scale, address: scaleAddress },
    now,
  });
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (err) {
    await app.close();
    await scale.close();
    db.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const address = authority(host, port);
  let closing: Promise<void> | undefined;
  return {
    address,
    url: `http://${address}`,
    scale: scaleAddress,
    scaleControls: scale,
    now,
    close: () => {
      closing ??= (async () => {
        await app.close();
        await scale.close();
        db.close();
      })();
      return closing;
    },
  };
}
