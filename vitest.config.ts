// Unit tests: app code in a DOM emulation, server code in plain Node.
import { defineConfig } from 'vitest/config';
import { buildSettings } from './app/frame/settings.build.ts';

const define = { __APP_SETTINGS__: JSON.stringify(buildSettings({})) };

export default defineConfig({
  test: {
    projects: [
      { define, test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // One throwaway PostgreSQL server for the run: the server tests run on both engines.
          globalSetup: ['server/db/postgres.global_setup.ts'],
        },
      },
      { test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
