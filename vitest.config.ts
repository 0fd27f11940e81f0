/*
 * Sets up two test projects: tests/unit runs in jsdom after a setup file, tests/server in plain
 * Node. Both extend the root, so __SHOP_SETTINGS__ is replaced by the same settings object in
 * each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __SHOP_SETTINGS__: JSON.stringify({
      BASE_URL: 'https://shop.test/mobile/',
      IS_BROWSER: true,
      CHECKOUT_SCRIPT_HOSTS: [],
    }),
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
