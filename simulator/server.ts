// Starts the simulator from the command line: node --import tsx simulator/server.ts
import { DEMO_USERS } from './db/seed.js';
import { startSimulator } from './index.js';

const env = process.env;
const port = (name: string): number | undefined => (env[name] ? Number(env[name]) : undefined);

const sim = await startSimulator({
  host: env.SIM_HOST ?? '127.0.0.1',
  port: port('SIM_PORT'),
  scalePort: port('SIM_SCALE_PORT'),
  dbPath: env.SIM_DB ?? ':memory:',
});

console.log(`Simulador VARDEX en ${sim.url} (balanza en ${sim.scale.host}:${sim.scale.port})`);
for (const u of DEMO_USERS) console.log(`  usuario "${u.user}", contraseña "${u.password}"`);

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
