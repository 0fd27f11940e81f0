import { defineConfig } from 'vitest/config';
import { withDefaults } from './www/lib/settings.ts';

export default defineConfig({
  // What the build writes into the bundle, for the modules that read it there.
  define: {
    __SHOP_SETTINGS__: JSON.stringify(withDefaults({ BASE_URL: 'https://shop.test/mobile/' })),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          exclude: ['tests/unit/hardening/fuzz-*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/support/jsdom-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          exclude: ['tests/server/hardening-fuzz.test.ts'],
          environment: 'node',
        },
      },
      // The fuzz suites take most of the CPU time of a run: a project of their own, so that
      // `--project unit` and `--project server` stay quick while `vitest run` still runs everything.
      // The server's fuzz file picks node by its own environment comment.
      {
        extends: true,
        test: {
          name: 'fuzz',
          include: ['tests/unit/hardening/fuzz-*.test.ts', 'tests/server/hardening-fuzz.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/support/jsdom-setup.ts'],
        },
      },
    ],
  },
});
