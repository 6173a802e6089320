// Starts the simulator alone from the command line: node --import tsx simulator/server.ts
// (settings as for `npm start`: SIM_HOST, SIM_PORT, SIM_SCALE_PORT, SIM_DB, SIM_CONTROLS,
// SIM_NOW).
import { startSimulator } from './index.js';
import { demoLogins, simulatorSettingsFromEnv } from './settings.js';
import { formatDateTime } from './time.js';

const parsed = simulatorSettingsFromEnv(process.env);
if (!parsed.ok) {
  console.error(`Simulador no iniciado:\n  ${parsed.errors.join('\n  ')}`);
  process.exit(1);
}
const sim = await startSimulator(parsed.options);

console.log(`Simulador VARDEX en ${sim.url} (balanza en ${sim.scale.host}:${sim.scale.port})`);
if (process.env.SIM_NOW?.trim()) console.log(`  reloj desde ${formatDateTime(sim.now())}`);
if (parsed.options.control) console.log(`  controles de prueba en ${sim.url}/__sim/`);
for (const login of demoLogins(process.env)) console.log(`  usuario / contraseña: ${login}`);

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
