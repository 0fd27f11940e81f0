import { type Db, writeWhenFree } from '../store/db.ts';
import { claimDueMail, nextDueAt, type OutboxMail, recordFailedAttempt, recordSent } from '../store/mail.ts';

/** How the background delivery talks to the mail server and how it tries again. */
export interface DeliveryTiming {
  /** Nodemailer's time-outs: its defaults (up to minutes) would hold a claimed mail that long. */
  connectionTimeoutMs: number;
  greetingTimeoutMs: number;
  socketTimeoutMs: number;
  /** The pause after the first failed attempt; it doubles with each further one, up to `longestRetryMs`. */
  firstRetryMs: number;
  longestRetryMs: number;
  /** Attempts in all before a mail is given up. */
  attempts: number;
  /**
   * How long a claim holds a mail for one delivery. A claim left over by a process that ended
   * mid-send runs out after this and the mail is tried again, so it lasts well past the time-outs.
   */
  claimMs: number;
  /** How often the table is looked at without news: mails of other processes, claims run out. */
  pollMs: number;
}

export const DELIVERY_TIMING: DeliveryTiming = {
  connectionTimeoutMs: 10_000,
  greetingTimeoutMs: 10_000,
  socketTimeoutMs: 30_000,
  firstRetryMs: 30_000,
  longestRetryMs: 3_600_000,
  // About a day at the longest pause.
  attempts: 30,
  claimMs: 600_000,
  pollMs: 30_000,
};

interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
  close(): void;
}

/** A refusal of the mail server for good (5xx); anything else may pass on a later attempt. */
function isPermanent(error: unknown): boolean {
  const code = (error as { responseCode?: number }).responseCode;
  return typeof code === 'number' && code >= 500;
}

/**
 * Sends the outbox's pending mails through the mail server, one mail at a time, each claimed in
 * the table first: another delivery on the same file (a second process, a restart) never sends a
 * mail that is claimed. Failed attempts are recorded and tried again with growing pauses.
 */
export class MailDelivery {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly from: string,
    private readonly timing: DeliveryTiming,
    /** How long a claim or a record waits for another process's write lock (asynchronously). */
    private readonly lockWaitMs: number,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Starts with what is due already: mails left undelivered by an earlier run. */
  start(): void {
    this.schedule(0);
  }

  /** A mail was stored: deliver it soon. Runs after the storing transaction has ended. */
  wake(): void {
    if (!this.stopped && !this.running) this.schedule(0);
  }

  /** Ends the delivery after the attempt under way, whose outcome is still recorded. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(), ms);
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = this.deliverDue().catch((error) =>
      console.error('mail delivery:', error instanceof Error ? error.message : error),
    );
    await this.running;
    this.running = null;
    if (!this.stopped) this.schedule(this.untilNextDue());
  }

  private async deliverDue(): Promise<void> {
    while (!this.stopped) {
      const now = this.clock();
      const until = new Date(now.getTime() + this.timing.claimMs);
      const mail = await this.write(() => claimDueMail(this.db, now, until));
      if (!mail) return;
      await this.deliver(mail);
    }
  }

  private async deliver(mail: OutboxMail): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.body,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const retry = !isPermanent(error) && mail.attempts < this.timing.attempts;
      const pause = Math.min(this.timing.longestRetryMs, this.timing.firstRetryMs * 2 ** (mail.attempts - 1));
      const retryAt = retry ? new Date(this.clock().getTime() + pause) : null;
      await this.write(() => recordFailedAttempt(this.db, mail.id, reason, retryAt));
      console.error(
        `mail ${mail.id} not delivered (attempt ${mail.attempts}${retry ? '' : ', given up'}): ${reason}`,
      );
      return;
    }
    const sentAt = this.clock();
    await this.write(() => recordSent(this.db, mail.id, sentAt));
  }

  private async write<T>(work: () => T): Promise<T> {
    return await writeWhenFree(this.db, this.lockWaitMs, work);
  }

  private untilNextDue(): number {
    const at = nextDueAt(this.db);
    if (at === undefined) return this.timing.pollMs;
    const wait = at === '' ? 0 : Date.parse(at) - this.clock().getTime();
    return Math.max(0, Math.min(this.timing.pollMs, wait));
  }
}

/** The delivery through the SMTP server at `smtpUrl` (its query may set nodemailer options too). */
export function createMailDelivery(
  db: Db,
  smtpUrl: string,
  from: string,
  lockWaitMs: number,
  timing: DeliveryTiming = DELIVERY_TIMING,
): MailDelivery {
  const transport = openedAtFirstMail(async () => {
    const { default: nodemailer } = await import('nodemailer');
    return nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: timing.connectionTimeoutMs,
      greetingTimeout: timing.greetingTimeoutMs,
      socketTimeout: timing.socketTimeoutMs,
      dnsTimeout: timing.connectionTimeoutMs,
    });
  });
  return new MailDelivery(db, transport, from, timing, lockWaitMs);
}

/**
 * A transport made when the first mail is sent: nodemailer takes some 50 ms to load, and most starts
 * have nothing to deliver. It reads its address only when it sends, so nothing a start would have
 * reported moves. A failed load is tried again with the next mail.
 */
function openedAtFirstMail(open: () => Promise<MailTransport>): MailTransport {
  let opened: Promise<MailTransport> | undefined;
  return {
    async sendMail(mail) {
      opened ??= open().catch((error: unknown) => {
        opened = undefined;
        throw error;
      });
      return (await opened).sendMail(mail);
    },
    close() {
      void opened?.then(
        (transport) => transport.close(),
        () => {},
      );
    },
  };
}
