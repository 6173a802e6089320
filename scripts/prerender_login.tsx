// Prints the app's first screen, the login, as markup for the page the host serves; run by the
// build (vite.config.ts). The app hydrates it (client/main.tsx).
import { renderToString } from 'react-dom/server';

const globals = globalThis as Record<string, unknown>;
// Build-time constants of the client; the login's markup shows the version alone (from the build).
globals.__APP_VERSION__ = process.env.VARDEX_BUILD_VERSION ?? '';
globals.__APP_BUILD__ = '';
globals.__APK_LABEL__ = '';
globals.__APP_NAME__ = '';
const { appElement, prepareStack } = await import('../client/main');
prepareStack();
process.stdout.write(renderToString(appElement(true)));
