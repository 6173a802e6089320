import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** The faults a real scale line has, switched on through the control routes. */
export const SCALE_FAULTS = [
  'split',
  'joined',
  'garbage',
  'moving',
  'drop',
  'reset',
  'down',
] as const;
export type ScaleFault = (typeof SCALE_FAULTS)[number];

/** What the control routes may do to the stand-in scale. */
export interface ScaleControls {
  /**
   * `drop` ends every connection once, `reset` aborts them (RST); `down` hangs up on every new connection before a byte;
   * the others apply to every reading. Each lasts until reset or another fault.
   */
  setFault(fault: ScaleFault | null): void;
  /** A fixed weight in every reading, or null for the drifting one. */
  setWeight(kilos: number | null): void;
  /** Writes the text, one byte per character, to every client now; the time it was written. */
  write(text: string): number;
  reset(): void;
  describe(): { fault: ScaleFault | null; weight: number | null; clients: number };
}

/** The controls with the address the seeded scale configuration names. */
export interface SimScale extends ScaleControls {
  address: { host: string; port: number };
}

export interface StandInScale extends ScaleControls {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** A weight that drifts around 12.5 kg the way a loaded scale settles, e.g. "ST,GS,=  12.50\r\n". */
export function reading(tick: number, fixed: number | null = null, word = 'ST'): string {
  const kilos = fixed ?? 12.5 + Math.sin(tick / 2) * 0.35 + (tick % 3) * 0.05;
  return `${word},GS,=${kilos.toFixed(2).padStart(7)}\r\n`;
}

// Line noise: bytes that are no reading, and readings without a number.
const GARBAGE = ['\xff\x00\x93#@!\r\n', 'OK\r\n', '=abc\r\n', '\x02\x1b[?\x7f'];

/** Each tick's writes under the fault that is on. */
function writesFor(tick: number, fault: ScaleFault | null, fixed: number | null): string[] {
  const line = reading(tick, fixed, fault === 'moving' ? 'US' : 'ST');
  switch (fault) {
    case 'split': {
      // Inside the number, where a reader that takes each chunk alone reads a wrong weight.
      const cut = line.indexOf('.');
      return [line.slice(0, cut), line.slice(cut)];
    }
    case 'joined':
      return [reading(tick - 1, fixed === null ? null : fixed - 0.5) + line];
    case 'garbage':
      return [GARBAGE[tick % GARBAGE.length]! + line];
    default:
      return [line];
  }
}

/** A scale on TCP that writes a reading to every client at a fixed rate and never reads. */
export function startScale(host: string, port: number, intervalMs: number): Promise<StandInScale> {
  const clients = new Set<Socket>();
  let tick = 0;
  let fault: ScaleFault | null = null;
  let fixed: number | null = null;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const writeAll = (text: string): number => {
    const bytes = Buffer.from(text, 'latin1');
    for (const socket of clients) if (socket.writable) socket.write(bytes);
    return performance.timeOrigin + performance.now();
  };
  // Apart in time, so TCP delivers them as separate chunks.
  const writeApart = (writes: string[]): void => {
    writeAll(writes[0]!);
    writes.slice(1).forEach((text, i) => {
      const t = setTimeout(
        () => {
          pending.delete(t);
          writeAll(text);
        },
        Math.min(40, intervalMs / 2) * (i + 1),
      );
      pending.add(t);
    });
  };
  const server = createServer((socket) => {
    if (fault === 'down') {
      socket.destroy();
      return;
    }
    clients.add(socket);
    socket.setNoDelay(true);
    // Whatever a client sends is ignored; resume() drains it so the socket never stalls.
    socket.resume();
    socket.on('error', () => socket.destroy());
    socket.on('close', () => clients.delete(socket));
    socket.write(reading(tick, fixed, fault === 'moving' ? 'US' : 'ST'));
  });
  const tickOn = () => {
    const t = setInterval(() => {
      tick += 1;
      writeApart(writesFor(tick, fault, fixed));
    }, intervalMs);
    t.unref();
    return t;
  };
  let timer = tickOn();
  const controls: ScaleControls = {
    setFault(next) {
      if (next === 'drop' || next === 'reset') {
        for (const socket of clients) {
          if (next === 'reset') socket.resetAndDestroy();
          else socket.destroy();
        }
        return;
      }
      fault = next;
    },
    setWeight(kilos) {
      fixed = kilos;
    },
    // A line fed by hand stands apart from the scale's own, as a real scale's lines do: the
    // next reading comes a whole interval later, not glued onto an unended one.
    write(text) {
      const at = writeAll(text);
      clearInterval(timer);
      timer = tickOn();
      return at;
    },
    reset() {
      fault = null;
      fixed = null;
    },
    describe: () => ({ fault, weight: fixed, clients: clients.size }),
  };

  return new Promise((resolve, reject) => {
    server.once('error', (err) => {
      clearInterval(timer);
      reject(err);
    });
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        ...controls,
        host,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(timer);
            for (const t of pending) clearTimeout(t);
            for (const socket of clients) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
