import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface StandInScale {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** A weight that drifts around 12.5 kg the way a loaded scale settles, e.g. "ST,GS,=  12.50\r\n". */
export function reading(tick: number): string {
  const kilos = 12.5 + Math.sin(tick / 2) * 0.35 + (tick % 3) * 0.05;
  return `ST,GS,=${kilos.toFixed(2).padStart(7)}\r\n`;
}

/** A scale on TCP that writes a reading to every client at a fixed rate and never reads. */
export function startScale(host: string, port: number, intervalMs: number): Promise<StandInScale> {
  const clients = new Set<Socket>();
  let tick = 0;
  const server = createServer((socket) => {
    clients.add(socket);
    // Whatever a client sends is ignored; resume() drains it so the socket never stalls.
    socket.resume();
    socket.on('error', () => socket.destroy());
    socket.on('close', () => clients.delete(socket));
    socket.write(reading(tick));
  });
  const timer = setInterval(() => {
    tick += 1;
    const line = reading(tick);
    for (const socket of clients) if (socket.writable) socket.write(line);
  }, intervalMs);
  timer.unref();

  return new Promise((resolve, reject) => {
    server.once('error', (err) => {
      clearInterval(timer);
      reject(err);
    });
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        host,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(timer);
            for (const socket of clients) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
