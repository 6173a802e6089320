/*
 * Builds the terminal host, starts it listening and returns its browser URL with a way to stop it.
 */
import type { AddressInfo } from 'node:net';
import { buildTerminalHost, type TerminalHostOptions } from './app.js';
import { DEFAULT_LISTEN_HOST, DEFAULT_LISTEN_PORT } from './settings.js';

export { buildTerminalHost, type TerminalHostOptions } from './app.js';

export interface RunningTerminalHost {
  /** The address to open in the browser, e.g. "http://127.0.0.1:8080". */
  url: string;
  close(): Promise<void>;
}

export async function startTerminalHost(
  opts: TerminalHostOptions & { host?: string; port?: number },
): Promise<RunningTerminalHost> {
  const app = await buildTerminalHost(opts);
  const host = opts.host ?? DEFAULT_LISTEN_HOST;
  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_LISTEN_PORT });
  } catch (err) {
    // The app is already built when listening fails; closing it runs the hook that destroys the
    // relay's pool.
    await app.close();
    throw err;
  }
  // Read back from the socket, since port 0 lets the system choose.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, close: () => app.close() };
}
