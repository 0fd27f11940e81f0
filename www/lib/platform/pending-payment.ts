import type { KeyValueStore, PaymentRef } from './platform.ts';

/** Where the payment being paid outside the app is kept, in the app's plain storage. */
export const PENDING_PAYMENT_KEY = 'pending-payment';
/** A return later than this belongs to a payment page long given up; its record is dropped. */
export const PENDING_PAYMENT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

interface PendingRecord {
  orderId: string;
  paymentId: string;
  /** When the payment page was opened, in milliseconds since the epoch. */
  at: number;
}

/**
 * The payment the customer left the app for. Android ends apps in the background when it needs
 * memory, so the watch in memory may be gone when the customer comes back; this record is not.
 * Every step runs after the one before, so a start and a return link never both take the record.
 */
export class PendingPayment {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Kept before the payment page opens; a failing store only costs the return after an ended app. */
  keep(payment: PaymentRef): Promise<void> {
    const record: PendingRecord = { orderId: payment.orderId, paymentId: payment.paymentId, at: this.now() };
    return this.step(() => this.store.set(PENDING_PAYMENT_KEY, JSON.stringify(record)));
  }

  /** The kept payment if it is younger than a day, and forgotten; null if there is none. */
  take(): Promise<PaymentRef | null> {
    return this.step(async () => {
      const record = await this.read();
      if (record === undefined) return null;
      await this.store.remove(PENDING_PAYMENT_KEY);
      return record && this.isFresh(record) ? { orderId: record.orderId, paymentId: record.paymentId } : null;
    });
  }

  /** Forgets the record: the customer is back from that payment. */
  forget(): Promise<void> {
    return this.step(() => this.store.remove(PENDING_PAYMENT_KEY));
  }

  /** Drops a record older than a day, or one that can't be read. */
  dropStale(): Promise<void> {
    return this.step(async () => {
      const record = await this.read();
      if (record === null || (record && !this.isFresh(record))) await this.store.remove(PENDING_PAYMENT_KEY);
    });
  }

  private isFresh(record: PendingRecord): boolean {
    const age = this.now() - record.at;
    return age >= 0 && age < PENDING_PAYMENT_MAX_AGE_MS;
  }

  /** The record; undefined when there is none, null when what is stored is not one. */
  private async read(): Promise<PendingRecord | null | undefined> {
    const stored = await this.store.get(PENDING_PAYMENT_KEY);
    if (stored === null) return undefined;
    try {
      const value = JSON.parse(stored) as Partial<PendingRecord> | null;
      if (
        typeof value?.orderId === 'string' &&
        typeof value.paymentId === 'string' &&
        Number.isFinite(value.at)
      )
        return value as PendingRecord;
    } catch {
      // Not JSON: dropped like a record of the wrong shape.
    }
    return null;
  }

  /** Runs `run` after every earlier step; a failed one doesn't hold up those after it. */
  private step<T>(run: () => Promise<T>): Promise<T> {
    const result = this.last.then(run);
    this.last = result.catch(() => {});
    return result;
  }
}
