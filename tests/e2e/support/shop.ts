import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildClient } from '../../../scripts/client-build.ts';
import { hashPassword } from '../../../server/auth/passwords.ts';
import { type RunningServer, startServer } from '../../../server/start.ts';
import { createCustomer } from '../../../server/store/customers.ts';
import { TEST_SCRYPT } from '../../support/test-server.ts';
import { expectAccessible } from './axe.ts';

export interface ShopOptions {
  checkoutScriptHosts?: string[];
}

/**
 * The reference server on 127.0.0.1 (port 0 at first start) with a fresh database file and the demo
 * seed, serving a client built for exactly its address.
 */
export class Shop {
  server!: RunningServer;
  private port = 0;
  private readonly dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));

  get url(): string {
    return `${this.server.origin}/`;
  }

  get demo() {
    const { demoEmail, demoPassword } = this.server.deps.settings;
    return { email: demoEmail, password: demoPassword };
  }

  get db() {
    return this.server.deps.db;
  }

  async start(options: ShopOptions = {}): Promise<void> {
    await this.listen();
    await buildClient(
      {
        BASE_URL: this.server.baseUrl,
        IS_BROWSER: true,
        CHECKOUT_SCRIPT_HOSTS: options.checkoutScriptHosts ?? [],
      },
      join(this.dir, 'www'),
    );
  }

  private async listen(): Promise<void> {
    this.server = await startServer({
      settings: {
        host: '127.0.0.1',
        port: this.port,
        dataFile: join(this.dir, 'shop.db'),
        staticDir: join(this.dir, 'www'),
        scrypt: TEST_SCRYPT,
      },
    });
    this.port = this.server.port;
  }

  /** Stops the server; the client's next request gets no reply. */
  async stop(): Promise<void> {
    await this.server.close();
  }

  /** Starts it again on the same port with the same data. */
  async restart(): Promise<void> {
    await this.listen();
  }

  /** A confirmed customer of its own, so a test can change data without touching others. */
  async createCustomer(
    email: string,
    password = 'Test-Kennwort-1',
  ): Promise<{ email: string; password: string }> {
    const passwordHash = await hashPassword(password, TEST_SCRYPT);
    createCustomer(this.db, { email, passwordHash, confirmed: true, now: new Date() });
    return { email, password };
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const shop = new Shop();
  await shop.start(options);
  return shop;
}

/** One shop per worker; tests that stop the server start their own with `startShop`. */
export const test = base.extend<{ watchRequests: string[] }, { shop: Shop }>({
  shop: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
    async ({}, use) => {
      const shop = await startShop();
      await use(shop);
      await shop.close();
    },
    { scope: 'worker' },
  ],
  /** The `action` of every API request the page sends, in order. */
  watchRequests: async ({ page }, use) => {
    const actions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/mobile')) return;
      const fromQuery = url.searchParams.get('action');
      if (fromQuery) return void actions.push(fromQuery);
      const body = request.postData() ?? '';
      const match = /name="action"\r\n\r\n([^\r]*)/.exec(body);
      actions.push(match?.[1] ?? '?');
    });
    await use(actions);
  },
});

export { expect };

/** Logs in through the login screen and waits for the customer menu. */
export async function loginAs(page: Page, credentials: { email: string; password: string }): Promise<void> {
  await page.getByPlaceholder('E-Mail-Adresse').fill(credentials.email);
  await page.getByPlaceholder('Kennwort').fill(credentials.password);
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(page.getByText('Kundenmenü')).toBeVisible();
}

/**
 * Screenshots for review land in screenshots/ (git-ignored). Every screen a journey photographs is
 * also checked for serious accessibility violations, so the check follows the journeys.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: true });
  await expectAccessible(page, name);
}
