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
          environment: 'jsdom',
          setupFiles: ['tests/support/jsdom-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
