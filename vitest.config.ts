import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { vantComponents } from './app/vite.config.ts';

// Tests run on the shared package's sources, never on a build of it that may be stale.
const resolve = { alias: { '@tavrin/protocol': fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url)) } };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents()],
        resolve,
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // screens compile on first use; a busy machine must not turn that into a failure
          testTimeout: 20000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve,
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // each file opens its own database; files run in parallel workers
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
