import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Prints the gzipped size of the JavaScript the first page load needs, against its budget. */
function initialSizeReport(budgetKb: number): Plugin {
  return {
    name: 'initial-size-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      let bytes = 0;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          bytes += gzipSync(chunk.code, { level: 9 }).length;
          for (const imp of chunk.imports) {
            const c = bundle[imp];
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

// Settings fixed at build time; the server address stays behind the terminal host's relay.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [react(), initialSizeReport(150)],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __APK_LABEL__: JSON.stringify(process.env.APK_LABEL ?? `web-${pkg.version}`),
    __APP_NAME__: JSON.stringify(process.env.APP_NAME ?? 'produccion'),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 800,
  },
});
