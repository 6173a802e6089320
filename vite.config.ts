import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ProxyOptions, Rollup } from 'vite';
import { RELAY_PREFIXES } from './terminal/relay.js';
import { APP_SCRIPT_ID, SHELL_ATTRIBUTE } from './client/login/login_shell.js';
import { clientInputsHash } from './scripts/client_inputs.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const appVersion = process.env.APP_VERSION ?? pkg.version;
/** What tells one build from another: the hash of everything the build is made from. */
const appBuild = `${appVersion}+${clientInputsHash(import.meta.dirname, process.env).slice(0, 12)}`;

/**
 * version.json beside the page: the host reports it in its health, and the open page compares it
 * with its own to learn that a new build is there.
 */
function buildVersionFile(): Plugin {
  return {
    name: 'build-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ version: appVersion, build: appBuild })}\n`,
      });
    },
  };
}

/** Prints the gzipped size of the JavaScript the first page load needs, against its budget. */
function initialSizeReport(budgetKb: number): Plugin {
  return {
    name: 'initial-size-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      let bytes = 0;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          for (const file of [chunk.fileName, ...startChunks(bundle, chunk)]) {
            const c = bundle[file];
            if (c?.type === 'chunk') bytes += gzipSync(c.code, { level: 9 }).length;
          }
        }
      }
      const kb = bytes / 1024;
      const verdict = kb <= budgetKb ? 'within' : 'OVER';
      console.log(
        `\ninitial JavaScript: ${kb.toFixed(1)} KB gzipped (${verdict} the ${budgetKb} KB budget)`,
      );
    },
  };
}

/**
 * The chunks the entry's pieces need at start (its own imports and those it imports at once, with
 * theirs), not the entry itself: the page's small script asks for them all as it starts the entry,
 * so none waits for another to be evaluated before it is fetched.
 */
function startChunks(
  bundle: Rollup.OutputBundle | undefined,
  entry: Rollup.OutputChunk | undefined,
): string[] {
  if (!bundle || !entry) throw new Error('served login: the build has no entry chunk');
  const found = new Set<string>([entry.fileName]);
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || found.has(file)) return;
    found.add(file);
    chunk.imports.forEach(visit);
  };
  [...entry.imports, ...entry.dynamicImports].forEach(visit);
  found.delete(entry.fileName);
  return [...found];
}

/**
 * Draws the app's first screen, the login, into the page itself (scripts/prerender_login.tsx), so
 * it shows as soon as the page arrives; the app hydrates that markup. Its styles go to the head,
 * where the app's style engine takes them over. The page's small script (served_login.js) follows
 * the markup, and it, not the page, starts the app's module once the login is painted (the module
 * is fetched meanwhile), asking for the module's pieces at the same moment.
 */
function servedLogin(): Plugin {
  return {
    name: 'served-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const markup = execFileSync(
          process.execPath,
          ['--import', 'tsx', path.resolve(import.meta.dirname, 'scripts/prerender_login.tsx')],
          {
            env: { ...process.env, NODE_ENV: 'production', VARDEX_BUILD_VERSION: appVersion },
            encoding: 'utf8',
          },
        );
        // The components' rules go in one style sheet, named by all their ids (the style engine
        // takes it over by those); global rules keep their own, which it finds by name.
        const head: string[] = [];
        const ids: string[] = [];
        const rules: string[] = [];
        const body = markup.replace(
          /<style data-emotion="([^"]*)">([^<]*)<\/style>|<link rel="preload"[^>]*>/g,
          (tag, name?: string, css?: string) => {
            if (name?.startsWith('css ')) {
              ids.push(name.slice(4));
              rules.push(css ?? '');
            } else {
              head.push(tag);
            }
            return '';
          },
        );
        head.push(`<style data-emotion="css ${ids.join(' ')}">${rules.join('')}</style>`);
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (
          !entry?.[1] ||
          !html.includes('<div id="root"></div>') ||
          !body.includes('name="clave"')
        ) {
          throw new Error('served login: the page or the login is not what the build expects');
        }
        const script = readFileSync(
          path.resolve(import.meta.dirname, 'client/login/served_login.js'),
          'utf8',
        );
        const pieces = startChunks(ctx.bundle, ctx.chunk)
          .map((file) => `./${file}`)
          .join(' ');
        return html
          .replace(
            entry[0],
            `<link rel="modulepreload" crossorigin href="${entry[1]}" id="${APP_SCRIPT_ID}" data-pieces="${pieces}">`,
          )
          .replace('</head>', `${head.join('')}</head>`)
          .replace(
            '<div id="root"></div>',
            `<div id="root" ${SHELL_ATTRIBUTE}>${body}</div><script>${script}</script>`,
          );
      },
    },
  };
}

/**
 * The toolkit's Spanish texts with their number formatter made at its first use
 * (client/utilities/format_number_at_use.ts) instead of as they are loaded.
 */
function formatNumberAtUse(): Plugin {
  const atUse = path.resolve(import.meta.dirname, 'client/utilities/format_number_at_use.ts');
  const localeDir = `${path.sep}@mui${path.sep}material${path.sep}locale${path.sep}`;
  return {
    name: 'format-number-at-use',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes(localeDir)) return null;
      return /^\.\/utils\/buildFormatNumber(\.m?js)?$/.test(source) ? atUse : null;
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|webmanifest|json|svg|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the highest
 * levels: the host then serves them by the browser's Accept-Encoding without compressing per
 * request. Runs after the service worker is written, so the worker is compressed too.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        let plain = 0;
        let br = 0;
        const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
        for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
          const full = path.join(outDir, file);
          const data = readFileSync(full);
          const brotli = brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          writeFileSync(`${full}.br`, brotli);
          writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
          plain += data.length;
          br += brotli.length;
        }
        console.log(
          `precompressed: ${(plain / 1024).toFixed(0)} KB of text, ${(br / 1024).toFixed(0)} KB as brotli`,
        );
      },
    },
  };
}

/**
 * `npm run dev`: Vite's server hands the host's own routes (the relay's prefixes, /device/ and
 * the scale's WebSocket) to the terminal host at VARDEX_DEV_HOST, presenting the host's own Host
 * and, for a request from the dev server's own page, the host's own Origin: the host checks them
 * as ever. A foreign page's Origin goes through unchanged, and is refused there.
 */
function hostProxy(hostUrl: string | undefined): Record<string, ProxyOptions> | undefined {
  if (hostUrl === undefined || hostUrl === '') return undefined;
  const hostOrigin = new URL(hostUrl).origin;
  const ownOrigin = (origin: unknown, devHost: string | undefined): boolean =>
    typeof origin === 'string' && devHost !== undefined && origin === `http://${devHost}`;
  const options: ProxyOptions = {
    target: hostOrigin,
    changeOrigin: true,
    ws: true,
    configure(proxy) {
      proxy.on('proxyReq', (out, incoming) => {
        if (ownOrigin(incoming.headers.origin, incoming.headers.host)) {
          out.setHeader('origin', hostOrigin);
        }
      });
      proxy.on('proxyReqWs', (out, incoming) => {
        if (ownOrigin(incoming.headers.origin, incoming.headers.host)) {
          out.setHeader('origin', hostOrigin);
        }
      });
    },
  };
  return { [`^/(${[...RELAY_PREFIXES, 'device'].join('|')})/`]: options };
}

// Settings fixed at build time; the server address stays behind the terminal host's relay.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [
    react(),
    formatNumberAtUse(),
    servedLogin(),
    initialSizeReport(150),
    buildVersionFile(),
    // The worker precaches the whole shell, so a warm start asks the host for nothing but data.
    // It is registered by client/utilities/server/app_worker.ts; the manifest is our own file.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        // Without it the worker's kind follows NODE_ENV, and a build run from a test logs every fetch.
        mode: 'production',
        globPatterns: ['**/*.{js,css,html,webmanifest,png,gif,svg,webp,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Hashed names change with their content; the rest carries a revision in the list.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // The server's paths and the host's device routes are never answered from the shell.
        navigateFallbackDenylist: [...RELAY_PREFIXES, 'device'].map(
          (prefix) => new RegExp(`^/${prefix}(/|$)`),
        ),
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // A new build takes over at the next start (see app_worker.ts), never under a running page.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD__: JSON.stringify(appBuild),
    __APK_LABEL__: JSON.stringify(process.env.APK_LABEL ?? `web-${pkg.version}`),
    __APP_NAME__: JSON.stringify(process.env.APP_NAME ?? 'produccion'),
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    // The dev page is served from this server's own origin and needs no CORS; Vite's default
    // would hand the app's files, its sources and the relayed replies to any loopback page.
    cors: false,
    proxy: hostProxy(process.env.VARDEX_DEV_HOST),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 800,
  },
});
