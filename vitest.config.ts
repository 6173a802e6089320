import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const define = {
  __APP_VERSION__: JSON.stringify('test-1.0.0'),
  __APK_LABEL__: JSON.stringify('test-apk'),
  __APP_NAME__: JSON.stringify('produccion'),
};

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    projects: [
      {
        plugins: [react()],
        define,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['tests/client/**/*.test.{ts,tsx}'],
        },
      },
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: ['tests/host/**/*.test.ts', 'tests/simulator/**/*.test.ts'],
        },
      },
      {
        define,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
