// Entry for running the host alone against a configured server:
//   VARDEX_SERVER=10.0.0.5:8000 node --import tsx terminal/server.ts
// (`npm start` goes through scripts/start.ts, which can also start the simulator.)
import { startTerminalHost } from './index.js';
import { settingsFromEnv } from './settings.js';

const parsed = settingsFromEnv(process.env);
if (!parsed.ok) {
  console.error(`Terminal host not started:\n  ${parsed.errors.join('\n  ')}`);
  process.exit(1);
}
const { settings } = parsed;
if (settings.server === undefined) {
  console.error(
    'Terminal host not started:\n  VARDEX_SERVER is required (the production server\'s "host:port")',
  );
  process.exit(1);
}

const host = await startTerminalHost({
  server: settings.server,
  host: settings.host,
  port: settings.port,
  printer: settings.printer,
  allowedHosts: settings.allowedHosts,
  scales: settings.scales,
  stateDir: settings.stateDir,
  logger: true,
});
console.log(`Terminal host ready: open ${host.url}  (production server ${settings.server})`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    host.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Terminal host did not close cleanly:', err);
        process.exit(1);
      },
    );
  });
}
