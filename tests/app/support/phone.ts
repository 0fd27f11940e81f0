import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { hashPassword } from '../../../server/auth/passwords.ts';
import { type RunningServer, startServer } from '../../../server/start.ts';
import { createCustomer } from '../../../server/store/customers.ts';
import { TEST_SCRYPT } from '../../support/test-server.ts';
import { NativeApp } from '../native/app.ts';
import { NativeAppLauncher } from '../native/app-launcher.ts';
import { NativeBiometricAuth } from '../native/biometric-auth.ts';
import { ANDROID_SIDE, NativeBridge } from '../native/bridge.ts';
import { NativeBrowser } from '../native/browser.ts';
import { NativeHttp } from '../native/http.ts';
import { IosApp } from '../native/ios-app.ts';
import { IOS_SIDE } from '../native/ios-bridge.ts';
import { IosBrowser } from '../native/ios-browser.ts';
import { NativePreferences } from '../native/preferences.ts';
import { NativeSecureStorage } from '../native/secure-storage.ts';

const root = new URL('../../../', import.meta.url).pathname;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The reference server and the phone bundle built for it with `npm run build:app`. */
export class PhoneShop {
  readonly dir = mkdtempSync(join(tmpdir(), 'shop-phone-'));
  server!: RunningServer;

  get bundleDir(): string {
    return join(this.dir, 'app');
  }

  /** The app link the payment page leads to; on the shop's host, as an app link must be. */
  get returnUrl(): string {
    return `https://${new URL(this.server.origin).hostname}/app/payment-return`;
  }

  async start(): Promise<void> {
    this.server = await startServer({
      settings: {
        host: '127.0.0.1',
        port: 0,
        dataFile: join(this.dir, 'shop.db'),
        staticDir: join(this.dir, 'www'),
        scrypt: TEST_SCRYPT,
      },
    });
    this.server.deps.settings.paymentReturnUrl = this.returnUrl;
    await promisify(execFile)('npm', ['run', '--silent', 'build:app', '--', '--out-dir', this.bundleDir], {
      cwd: root,
      env: {
        ...process.env,
        SHOP_BASE_URL: this.server.baseUrl,
        SHOP_PAYMENT_RETURN_URL: this.returnUrl,
        SHOP_CHECKOUT_SCRIPT_HOSTS: new URL(this.server.deps.settings.cashCheckoutScriptUrl).hostname,
      },
    });
  }

  async createCustomer(email: string, password = 'Test-Kennwort-1') {
    const passwordHash = await hashPassword(password, TEST_SCRYPT);
    createCustomer(this.server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
    return { email, password };
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Which platform's bridge and plugins a phone simulates; each Playwright project of the app sets one. */
export type NativeSide = 'android' | 'ios';

/** One phone: the web view page with its platform's bridge and the native half of every plugin. */
export class Phone {
  readonly bridge: NativeBridge;
  readonly app: NativeApp;
  readonly browser: NativeBrowser | IosBrowser;
  readonly keychain = new NativeSecureStorage();
  readonly preferences = new NativePreferences();
  readonly http = new NativeHttp();
  readonly launcher: NativeAppLauncher;
  readonly biometry: NativeBiometricAuth;
  /** Whether the app's process runs; the system may end it while another app is in front. */
  running = false;
  private linkStarts: 'launch' | 'recreated' = 'recreated';
  /** Requests the web view sent itself, past its own bundled files. */
  readonly webViewRequests: string[] = [];

  constructor(
    readonly page: Page,
    readonly shop: PhoneShop,
    readonly side: NativeSide = 'android',
  ) {
    if (side === 'ios') {
      this.bridge = new NativeBridge(page, IOS_SIDE);
      const app = new IosApp(this.bridge);
      this.app = app;
      this.browser = new IosBrowser(this.bridge, app, page.context());
    } else {
      this.bridge = new NativeBridge(page, ANDROID_SIDE);
      this.app = new NativeApp(this.bridge);
      this.browser = new NativeBrowser(this.bridge, this.app, page.context());
    }
    this.launcher = new NativeAppLauncher(this.app);
    this.biometry = new NativeBiometricAuth(side, this.app);
    this.bridge.register(
      this.app,
      this.browser,
      this.keychain,
      this.preferences,
      this.http,
      this.launcher,
      this.biometry,
    );
  }

  async install(): Promise<void> {
    await this.bridge.install();
    this.page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${this.origin}/`) && !url.startsWith('data:')) this.webViewRequests.push(url);
    });
    // The app's bundled files, as Capacitor's local server serves them.
    await this.page.route(`${this.origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(this.shop.bundleDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(this.shop.bundleDir)) return route.fulfill({ status: 404 });
      try {
        return route.fulfill({
          status: 200,
          contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    // The system hands the shop's app link to the app instead of loading it, starting it if need be.
    await this.page.context().route(`${this.shop.returnUrl}**`, async (route) => {
      await route.fulfill({ status: 204 });
      const url = route.request().url();
      if (this.running) await this.app.openUrl(url);
      else await this.start({ link: url, how: this.linkStarts });
    });
  }

  /**
   * Starts the app in a new process, with everything on the device kept (the keychain, preferences,
   * cookies with an expiry); `link` is the app link that starts it.
   */
  async start({ link, how = 'launch' }: { link?: string; how?: 'launch' | 'recreated' } = {}): Promise<void> {
    this.bridge.startProcess();
    if (link) {
      if ('dropTab' in this.browser) await this.browser.dropTab();
      await this.app.startWith(link, how);
    }
    this.running = true;
    await this.page.goto(`${this.origin}/`);
  }

  /** Where the bundle is served from on this side. */
  get origin(): string {
    return this.bridge.side.pageOrigin;
  }

  /**
   * The system ends the app's process while it is in the background. Its activity usually stays in
   * the task, and a link then recreates it and arrives as a new intent; with the task gone, the link
   * launches the app.
   */
  async endBySystem({ taskKept = true } = {}): Promise<void> {
    this.running = false;
    this.linkStarts = taskKept ? 'recreated' : 'launch';
    await this.page.goto('about:blank');
  }

  /** The session record's keychain entries. */
  keychainKeys(): string[] {
    return [...this.keychain.items.keys()];
  }
}

export const test = base.extend<{ phone: Phone; nativeSide: NativeSide }, { phoneShop: PhoneShop }>({
  nativeSide: ['android', { option: true }],
  phoneShop: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
    async ({}, use) => {
      const shop = new PhoneShop();
      await shop.start();
      await use(shop);
      await shop.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  phone: async ({ page, phoneShop, nativeSide }, use) => {
    const phone = new Phone(page, phoneShop, nativeSide);
    await phone.install();
    await use(phone);
    // Every request went through the native HTTP client, none through the web view's own fetch.
    expect(phone.webViewRequests).toEqual([]);
  },
});

export { loginAs } from '../../e2e/support/shop.ts';
export { expect };
