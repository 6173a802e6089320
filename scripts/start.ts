// `npm start`: the terminal host in front of the production server named by VARDEX_SERVER, or in
// front of the simulator when none is named, so a fresh checkout runs with demo data.
import { closeOnSignal, startHostStack } from './host_stack.js';

const stack = await startHostStack(process.env);
console.log(`
VARDEX terminal ready: open ${stack.host.url}
${stack.summary}
`);
closeOnSignal(stack);
