// The scale addresses this terminal may dial: those the production server handed it in its scale
// configuration replies, and those a setting names. The bridge dials nothing else, so a local
// page or process cannot use it to reach other ports of this machine or the LAN.
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const SCALE_CONFIG_PATH = '/fabrica/get_config_bascula';
/** Learned addresses kept at most; the oldest goes first. A terminal has one scale, maybe two. */
export const MAX_LEARNED = 32;
const FILE_NAME = 'scales.json';
const STORED_KEY = /^[a-z0-9._:[\]-]+:\d{1,5}$/;
/** 32 addresses take under 2 KB; anything far larger is not this file. */
export const MAX_FILE_BYTES = 64 * 1024;

/** A scale host as the bridge's query accepts it: the one rule for both. */
export const SCALE_HOST_PATTERN = '^[A-Za-z0-9.:\\[\\]-]+$';
export const SCALE_HOST_MAX_LENGTH = 253;
const SCALE_HOST = new RegExp(SCALE_HOST_PATTERN);

/** True when the bridge's query could name this host. */
export const isScaleHost = (host: string): boolean =>
  host.length >= 1 && host.length <= SCALE_HOST_MAX_LENGTH && SCALE_HOST.test(host);

/**
 * The text form the client gives "tx_ip": a text unchanged, a number or flag as text. Unlike the
 * client's `textForm`, null and objects give no address at all: the client would dial "null",
 * which no scale answers, and the host learns only what it can dial.
 */
function textForm(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** The port as the client reads "tx_puerto" (its text form as a number) when that is a port. */
function portOf(v: unknown): number | undefined {
  const text = textForm(v);
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text.trim());
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

export const addressKey = (host: string, port: number): string => `${host.toLowerCase()}:${port}`;

/**
 * Every element's scale address of a configuration reply, in the reply's order; none when it is
 * not one. An address the bridge's query could not name is left out: it would only take a place.
 */
export function addressesOfConfigReply(body: Buffer): string[] {
  let reply: unknown;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    return [];
  }
  if (typeof reply !== 'object' || reply === null) return [];
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== true || !Array.isArray(data)) return [];
  const out: string[] = [];
  for (const c of data) {
    if (typeof c !== 'object' || c === null) continue;
    const { tx_ip, tx_puerto } = c as { tx_ip?: unknown; tx_puerto?: unknown };
    const host = textForm(tx_ip);
    const port = portOf(tx_puerto);
    if (host !== undefined && isScaleHost(host) && port !== undefined) {
      out.push(addressKey(host, port));
    }
  }
  return out;
}

/** "host:port" with a port 1-65535; a bracketed IPv6 literal allowed. */
export function parseScaleSetting(text: string): string | undefined {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+):([1-9]\d{0,4})$/.exec(text.trim());
  if (!m || Number(m[2]) > 65535) return undefined;
  const host = m[1] as string;
  return addressKey(host.startsWith('[') ? host.slice(1, -1) : host, Number(m[2]));
}

export interface ScaleAddressesOptions {
  /** From the setting: always allowed, never forgotten. */
  configured?: readonly string[];
  /** Where learned addresses survive a restart; memory only without one. */
  stateDir?: string | undefined;
  onError?: (message: string) => void;
}

export class ScaleAddresses {
  private readonly configured = new Set<string>();
  /** Insertion order is age: past the bound the oldest goes. */
  private readonly learned = new Set<string>();
  private readonly file: string | undefined;

  constructor(private readonly opts: ScaleAddressesOptions = {}) {
    for (const a of opts.configured ?? []) this.configured.add(a);
    this.file = opts.stateDir === undefined ? undefined : path.join(opts.stateDir, FILE_NAME);
    this.load();
  }

  allows(host: string, port: number): boolean {
    const key = addressKey(host, port);
    return this.configured.has(key) || this.learned.has(key);
  }

  /**
   * Takes the addresses of a relayed configuration reply (a copy of its bytes). Each one named is
   * made the newest, the reply's first (the one the client dials) last of all, so past the bound
   * what goes is what no recent reply named, and never the first of this one.
   */
  learnFrom(body: Buffer): void {
    const found = addressesOfConfigReply(body).filter((a) => !this.configured.has(a));
    if (found.length === 0) return;
    const before = [...this.learned].join(',');
    for (const a of [...found].reverse()) {
      this.learned.delete(a);
      this.learned.add(a);
    }
    for (const a of this.learned) {
      if (this.learned.size <= MAX_LEARNED) break;
      this.learned.delete(a);
    }
    if ([...this.learned].join(',') !== before) this.save();
  }

  private load(): void {
    if (this.file === undefined) return;
    const text = this.read(this.file);
    if (text === undefined) return;
    let list: unknown;
    try {
      list = (JSON.parse(text.replace(/^\uFEFF/, '')) as { learned?: unknown } | null)?.learned;
    } catch {
      list = undefined;
    }
    // The reason only: the content may be anything (a link to another file), never logged.
    if (!Array.isArray(list)) return this.fail('ignores a damaged', 'not a list of addresses');
    for (const a of list.slice(-MAX_LEARNED)) {
      if (typeof a === 'string' && STORED_KEY.test(a)) this.learned.add(a);
    }
  }

  /**
   * The file's text if it is a regular file within the size bound. Opened without blocking, so
   * a FIFO in its place cannot hang the start, and read no further than the bound, so a link to
   * a device cannot fill the memory.
   */
  private read(file: string): string | undefined {
    let fd: number;
    try {
      fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.fail('cannot read', err);
      return undefined;
    }
    try {
      const st = fstatSync(fd);
      if (!st.isFile()) return void this.fail('ignores', 'not a regular file');
      if (st.size > MAX_FILE_BYTES) return void this.fail('ignores', 'too large');
      const buffer = Buffer.alloc(MAX_FILE_BYTES + 1);
      let size = 0;
      for (let n = -1; n !== 0 && size < buffer.length; size += n) {
        n = readSync(fd, buffer, size, buffer.length - size, null);
      }
      if (size > MAX_FILE_BYTES) return void this.fail('ignores', 'too large');
      return buffer.subarray(0, size).toString('utf8');
    } catch (err) {
      this.fail('cannot read', err);
      return undefined;
    } finally {
      closeSync(fd);
    }
  }

  private save(): void {
    if (this.file === undefined) return;
    // Written beside and renamed, so a crash mid-write never leaves half a list.
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(tmp, `${JSON.stringify({ learned: [...this.learned] })}\n`);
      renameSync(tmp, this.file);
    } catch (err) {
      // A directory or a read-only file in its place: leave nothing behind.
      rmSync(tmp, { force: true });
      this.fail('cannot write', err);
    }
  }

  /** Says what failed by its code or a reason of ours, never by a message that may quote the file. */
  private fail(what: string, err: unknown): void {
    const why = typeof err === 'string' ? err : ((err as NodeJS.ErrnoException).code ?? 'error');
    this.opts.onError?.(`scale addresses: ${what} ${this.file ?? ''} (${why})`);
  }
}
