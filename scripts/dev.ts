// `npm run dev`: Vite's dev server with hot reload in front of the terminal host (and the
// simulator, unless VARDEX_SERVER names a server): a changed screen shows at once, while every
// request the client makes goes through the host's own relay, device routes and checks.
import { createServer } from 'vite';
import { closeOnSignal, startHostStack } from './host_stack.js';

// The host on a port of its own choosing unless TERMINAL_PORT says; the developer opens Vite's.
const stack = await startHostStack(process.env, { port: 0 });
process.env.VARDEX_DEV_HOST = stack.host.url;
const vite = await createServer({ configFile: 'vite.config.ts' });
await vite.listen();
const [url] = vite.resolvedUrls?.local ?? [];
console.log(`
VARDEX dev server ready: open ${url ?? '(see above)'}
  terminal host: ${stack.host.url}
${stack.summary}
`);
closeOnSignal(stack, () => vite.close());
