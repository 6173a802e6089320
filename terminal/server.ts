// Entry for running the host alone against a configured server:
//   VARDEX_SERVER=10.0.0.5:8000 node --import tsx terminal/server.ts
// (`npm start` goes through scripts/start.ts, which can also start the simulator.)
// Everything it writes is a JSON line, as the host's logger writes them.
import { HOST_VERSION } from './health.js';
import { ListenError, startTerminalHost } from './index.js';
import { logLine } from './log_lines.js';
import { printerProblem } from './printer_check.js';
import { settingsFromEnv } from './settings.js';

const parsed = settingsFromEnv(process.env);
if (!parsed.ok) {
  for (const error of parsed.errors) logLine(60, `Terminal host not started: ${error}`);
  process.exit(1);
}
const { settings } = parsed;
if (settings.server === undefined) {
  logLine(
    60,
    'Terminal host not started: VARDEX_SERVER is required (the production server\'s "host:port")',
  );
  process.exit(1);
}

let host: Awaited<ReturnType<typeof startTerminalHost>>;
try {
  host = await startTerminalHost({
    server: settings.server,
    host: settings.host,
    port: settings.port,
    printer: settings.printer,
    allowedHosts: settings.allowedHosts,
    scales: settings.scales,
    stateDir: settings.stateDir,
    metricsAt: settings.metrics,
    logLevel: settings.logLevel,
    logger: true,
  });
} catch (err) {
  if (!(err instanceof ListenError)) throw err;
  logLine(60, `Terminal host not started: ${err.message}`);
  process.exit(1);
}
const { log } = host;
// The address is followed by a space: launchers read it from the line.
log.info(
  { version: HOST_VERSION, server: settings.server, metrics: host.metricsUrl },
  `Terminal host ${HOST_VERSION} ready: open ${host.url} (production server ${settings.server})`,
);
void printerProblem(settings.printer).then((problem) => {
  if (problem !== undefined) log.warn(problem);
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    host.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'Terminal host did not close cleanly');
        process.exit(1);
      },
    );
  });
}
