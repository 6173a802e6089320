// Prints the login's markup for the page the host serves; run by the build (vite.config.ts).
export {};
const globals = globalThis as Record<string, unknown>;
// Build-time constants of the client; the login's markup shows none of them.
globals.__APP_VERSION__ = '';
globals.__APK_LABEL__ = '';
globals.__APP_NAME__ = '';
const { renderServedLogin } = await import('../client/login/login_shell_view');
process.stdout.write(renderServedLogin());
