// The terminal host in front of the production server named by VARDEX_SERVER, or in front of
// the simulator when none is named, as `npm start` and `npm run dev` run it.
import { startTerminalHost, type RunningTerminalHost } from '../terminal/index.js';
import { settingsFromEnv } from '../terminal/settings.js';

export interface HostStack {
  host: RunningTerminalHost;
  /** What runs where, for the start line. */
  summary: string;
  /** Host first, so no request is relayed to a simulator that is already gone. */
  close(): Promise<void>;
}

/** Starts it, or ends the process with a message naming what is wrong. */
export async function startHostStack(
  env: NodeJS.ProcessEnv,
  defaults: { port?: number } = {},
): Promise<HostStack> {
  const parsed = settingsFromEnv(env);
  if (!parsed.ok) fail(`Not started, check the settings:\n  ${parsed.errors.join('\n  ')}`);
  const { settings } = parsed;
  const port = env.TERMINAL_PORT?.trim() ? settings.port : (defaults.port ?? settings.port);

  let simulator: { close(): Promise<void> } | undefined;
  let simulatorLines = '';
  let server = settings.server;
  if (server === undefined) {
    // Loaded only when needed: with a real server the simulator's SQLite is never touched.
    const { startSimulator } = await import('../simulator/index.js');
    const { demoLogins, simulatorSettingsFromEnv } = await import('../simulator/settings.js');
    const simSettings = simulatorSettingsFromEnv(env);
    if (!simSettings.ok) {
      fail(`Not started, check the settings:\n  ${simSettings.errors.join('\n  ')}`);
    }
    const { options } = simSettings;
    const sim = await startSimulator(options).catch((err: unknown) =>
      fail(`Simulator not started: ${err instanceof Error ? err.message : String(err)}`),
    );
    simulator = sim;
    server = sim.address;
    const data = options.dbPath === ':memory:' ? 'fresh at every start' : `in ${options.dbPath}`;
    const controls = options.control ? `${sim.url}/__sim/` : 'off (SIM_CONTROLS=1 turns them on)';
    simulatorLines =
      `\n  simulator: ${sim.url}, scale ${sim.scale.host}:${sim.scale.port}, data ${data}` +
      `\n  test controls: ${controls}` +
      `\n  demo logins: ${demoLogins(env).join(', ')}`;
  }

  let host: RunningTerminalHost;
  try {
    host = await startTerminalHost({
      server,
      host: settings.host,
      port,
      printer: settings.printer,
      allowedHosts: settings.allowedHosts,
      scales: settings.scales,
      stateDir: settings.stateDir,
      logger: true,
    });
  } catch (err) {
    await simulator?.close();
    fail(`Terminal host not started: ${err instanceof Error ? err.message : String(err)}`);
  }
  return {
    host,
    summary:
      `  production server: ${server}${simulator ? ' (simulator)' : ''}` +
      `\n  printer: ${settings.printer ?? 'CUPS default destination'}${simulatorLines}`,
    close: () => host.close().then(() => simulator?.close()),
  };
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Closes the stack on SIGINT or SIGTERM (and whatever else `also` closes before it), then exits. */
export function closeOnSignal(stack: HostStack, also?: () => Promise<void>): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      Promise.resolve(also?.())
        .then(() => stack.close())
        .then(
          () => process.exit(0),
          (err: unknown) => {
            console.error('Did not shut down cleanly:', err);
            process.exit(1);
          },
        );
    });
  }
}
