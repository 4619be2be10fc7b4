import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Screen tests on the real stand-in run slower on a loaded machine than the default 5 s allows.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Remote control's signalling client connects at start-up: in tests, to a closed loopback port.
          env: { KY_SIGNAL_URL: 'ws://127.0.0.1:9/remote-signal', KYDORVA_SIGNAL_FALLBACK_URL: 'ws://127.0.0.1:9/remote-signal' },
          include: ['main/**/*.test.ts', 'bridge/**/*.test.ts', 'shared/**/*.test.ts', 'dev-backend/**/*.test.ts', 'test/unit/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          setupFiles: ['test/support/pageSetup.ts'],
          include: ['renderer/**/*.test.ts', 'renderer/**/*.test.tsx'],
        },
      },
    ],
  },
});
