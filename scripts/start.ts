// `npm start`: the terminal host in front of the production server named by VARDEX_SERVER, or in
// front of the simulator when none is named, so a fresh checkout runs with demo data.
import { startTerminalHost, type RunningTerminalHost } from '../terminal/index.js';
import { settingsFromEnv } from '../terminal/settings.js';

const parsed = settingsFromEnv(process.env);
if (!parsed.ok) {
  console.error(`Not started, check the settings:\n  ${parsed.errors.join('\n  ')}`);
  process.exit(1);
}
const { settings } = parsed;

let simulator: { close(): Promise<void> } | undefined;
let demoLogins = '';
let server = settings.server;
if (server === undefined) {
  // Loaded only when needed: with a real server the simulator's SQLite is never touched.
  const { startSimulator } = await import('../simulator/index');
  const { DEMO_USERS } = await import('../simulator/db/seed');
  const sim = await startSimulator();
  simulator = sim;
  server = sim.address;
  demoLogins = `\n  demo logins: ${DEMO_USERS.map((u) => `${u.user} / ${u.password}`).join(', ')}`;
  console.log(
    `Simulator running: production server ${sim.url}, scale ${sim.scale.host}:${sim.scale.port}`,
  );
}

let host: RunningTerminalHost;
try {
  host = await startTerminalHost({
    server,
    host: settings.host,
    port: settings.port,
    printer: settings.printer,
    allowedHosts: settings.allowedHosts,
    logger: true,
  });
} catch (err) {
  console.error(`Terminal host not started: ${err instanceof Error ? err.message : String(err)}`);
  await simulator?.close();
  process.exit(1);
}

console.log(`
VARDEX terminal ready: open ${host.url}
  production server: ${server}${simulator ? ' (simulator)' : ''}
  printer: ${settings.printer ?? 'CUPS default destination'}${demoLogins}
`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Host first, so no request is relayed to a simulator that is already gone.
    host
      .close()
      .then(() => simulator?.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('Did not shut down cleanly:', err);
          process.exit(1);
        },
      );
  });
}
