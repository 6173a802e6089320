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
let simulatorLines = '';
let server = settings.server;
if (server === undefined) {
  // Loaded only when needed: with a real server the simulator's SQLite is never touched.
  const { startSimulator } = await import('../simulator/index.js');
  const { demoLogins, simulatorSettingsFromEnv } = await import('../simulator/settings.js');
  const simSettings = simulatorSettingsFromEnv(process.env);
  if (!simSettings.ok) {
    console.error(`Not started, check the settings:\n  ${simSettings.errors.join('\n  ')}`);
    process.exit(1);
  }
  const { options } = simSettings;
  const sim = await startSimulator(options).catch((err: unknown) => {
    console.error(`Simulator not started: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
  simulator = sim;
  server = sim.address;
  simulatorLines =
    `\n  simulator: ${sim.url}, scale ${sim.scale.host}:${sim.scale.port}` +
    `, data ${options.dbPath === ':memory:' ? 'fresh at every start' : `in ${options.dbPath}`}` +
    `\n  test controls: ${options.control ? `${sim.url}/__sim/` : 'off (SIM_CONTROLS=1 turns them on)'}` +
    `\n  demo logins: ${demoLogins(process.env).join(', ')}`;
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
  printer: ${settings.printer ?? 'CUPS default destination'}${simulatorLines}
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
