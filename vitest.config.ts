import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('test-1.0.0'),
    __APP_BUILD__: JSON.stringify('test-1.0.0+build'),
    __APK_LABEL__: JSON.stringify('test-apk'),
    __APP_NAME__: JSON.stringify('produccion'),
  },
  test: {
    // Tickets the tests print without naming a printer go to scripts/cups.mjs's "PDF" (lp reads
    // LPDEST first), whatever the machine's default printer is: the suite leaves that alone.
    env: { LPDEST: 'PDF' },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['tests/client/**/*.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'tests/host/**/*.test.ts',
            'tests/simulator/**/*.test.ts',
            'tests/lint/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // After the unit and host tests, so Chromium does not compete with them for the CPU
          // and the host's printing tests have the PDF printer to themselves.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          // expect.poll waits for an event, and its own budget of 1 s is less than a busy machine
          // takes to draw a screen: a budget like that of Playwright's waits.
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
