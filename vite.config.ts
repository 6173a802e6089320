import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Settings fixed at build time; the server address stays behind the terminal host's relay.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [react()],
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
