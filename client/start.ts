// The page's module. The app is evaluated in pieces, each in a task of its own, with the browser
// free between them (for a tap, a frame): evaluated at once it is one long task on a slow tablet.
// The page's script asks for every piece as it starts this one (served_login.js), so the pieces
// only wait for the CPU.

/** The pieces in the order they import one another: each finds what it needs evaluated. */
const PIECES = [
  () => import('react-dom/client'),
  () => import('./utilities/styles'),
  () => import('./utilities/ui/form_field'),
  () => import('./login/login_page'),
];

// A message to ourselves: a task of its own as soon as the browser is free, never held back as
// timers are (clamped, throttled in a hidden page, or stopped by a test's clock).
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  for (const piece of PIECES) {
    await piece();
    await nextTask();
  }
  const { main } = await import('./main');
  main();
}

start().catch((error: unknown) => {
  // Thrown as the page's error, as a failing script's is: the login served with the page then
  // says so and retries.
  setTimeout(() => {
    throw error;
  });
});
