import type { NativePlugins } from './native.ts';
import type { PendingPayment } from './pending-payment.ts';
import type { ExternalWindow, PaymentRef } from './platform.ts';

interface Watch {
  onClose: () => void;
  finished: boolean;
}

/**
 * The in-app browser, watched for the customer's return. Android reports `browserFinished` also when
 * the tab is only hidden (the customer switched to a banking app) and then never again, so a watched
 * window also ends at the payment return link, and the app coming back to the foreground after such a
 * report tells the caller once more. A pause after the report means the customer has left the payment
 * (iOS reports only a real close, with the app in the foreground), so the watch ends there.
 *
 * The watch lives in memory; the payment it is for is kept on the device as well, so that the return
 * link still shows its result when the system ended the app meanwhile and the link starts it anew.
 */
export class InAppBrowser {
  private watched: Watch | null = null;
  /** Until the launch link is known: a return link held for the app until then belongs to the start. */
  private starting = true;
  private returnLinkWhileStarting = false;
  private atStart: Promise<PaymentRef | null> | null;
  private readonly returnListeners: ((payment: PaymentRef) => void)[] = [];

  constructor(
    private readonly plugins: Pick<NativePlugins, 'App' | 'Browser'>,
    private readonly returnUrl: string,
    private readonly pending: PendingPayment,
  ) {
    void plugins.Browser.addListener('browserFinished', () => {
      const watched = this.watched;
      if (!watched || watched.finished) return;
      watched.finished = true;
      watched.onClose();
    });
    plugins.App.addListener('resume', () => {
      const watched = this.watched;
      if (!watched?.finished) return;
      this.watched = null;
      watched.onClose();
    });
    plugins.App.addListener('pause', () => {
      if (this.watched?.finished) this.watched = null;
    });
    plugins.App.addListener('appUrlOpen', ({ url }) => this.onAppLink(url));
    // Asked after the link listener is added: the plugin holds a link that started the app until a
    // listener comes, and answers it before this call.
    this.atStart = this.checkStart();
  }

  paymentAtStart(): Promise<PaymentRef | null> {
    const atStart = this.atStart ?? Promise.resolve(null);
    this.atStart = null;
    return atStart;
  }

  onPaymentReturn(listener: (payment: PaymentRef) => void): void {
    this.returnListeners.push(listener);
  }

  open(url: string, onClose?: () => void, payment?: PaymentRef): ExternalWindow {
    const watched = onClose ? { onClose, finished: false } : null;
    this.watched = watched;
    const kept = payment ? this.pending.keep(payment).catch(() => {}) : Promise.resolve();
    void kept
      .then(() => this.plugins.Browser.open({ url }))
      .catch(() => {
        // Nothing opened, so nothing will report back: go on as for a blocked window.
        if (!watched || this.watched !== watched) return;
        this.watched = null;
        watched.onClose();
      });
    return { close: () => void this.plugins.Browser.close().catch(() => {}) };
  }

  private async checkStart(): Promise<PaymentRef | null> {
    let launchUrl: string | undefined;
    try {
      launchUrl = (await this.plugins.App.getLaunchUrl())?.url;
    } catch {
      launchUrl = undefined;
    }
    this.starting = false;
    if (this.returnLinkWhileStarting || (launchUrl && this.isReturnLink(launchUrl))) {
      // A record that can't be read: the start goes on as any other.
      return this.pending.take().catch(() => null);
    }
    // The first screen doesn't wait for the clean-up.
    void this.pending.dropStale().catch(() => {});
    return null;
  }

  private onAppLink(url: string): void {
    if (!this.isReturnLink(url)) return;
    void this.plugins.Browser.close().catch(() => {});
    const watched = this.watched;
    if (watched) {
      this.watched = null;
      void this.pending.forget().catch(() => {});
      watched.onClose();
    } else if (this.starting) {
      this.returnLinkWhileStarting = true;
    } else {
      void this.pending
        .take()
        .catch(() => null)
        .then((payment) => {
          if (payment) for (const listener of this.returnListeners) listener(payment);
        });
    }
  }

  private isReturnLink(url: string): boolean {
    return this.returnUrl !== '' && isAddressUnder(url, this.returnUrl);
  }
}

/** Whether `address` is `base` itself or lies below it (same origin, path under base's path). */
function isAddressUnder(address: string, base: string): boolean {
  try {
    const url = new URL(address);
    const root = new URL(base);
    const path = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    return url.origin === root.origin && (url.pathname === root.pathname || url.pathname.startsWith(path));
  } catch {
    return false;
  }
}
