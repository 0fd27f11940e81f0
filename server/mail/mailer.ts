import type { ServerSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import { storeMail } from '../store/mail.ts';

/** The last line of every mail the shop sends. */
export const MAIL_SIGN_OFF = 'Ihr Brimsel Versicherungsshop';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Puts the shop's mails (and text messages) into the outbox table, at once and in the caller's
 * transaction: a mail is kept exactly when what it reports is. Nothing here waits for a mail
 * server; with one set, `MailDelivery` sends the mails from the table in the background.
 */
export interface Mailer {
  send(mail: OutgoingMail): void;
  sendSms(to: string, text: string): void;
}

/**
 * `deliver`: the mails wait for a mail server (text messages stay in the table either way: the
 * reference server has no gateway for them). `stored` is told of each new mail; it must not act
 * before the caller's transaction ends, so it should only schedule work.
 */
export function createOutboxMailer(db: Db, now: () => Date, deliver = false, stored?: () => void): Mailer {
  return {
    send({ to, subject, text }) {
      storeMail(db, {
        recipient: to,
        subject,
        body: text,
        kind: 'mail',
        created_at: now().toISOString(),
        delivery: deliver ? 'pending' : 'kept',
      });
      if (deliver) stored?.();
    },
    sendSms(to, text) {
      storeMail(db, {
        recipient: to,
        subject: 'SMS',
        body: text,
        kind: 'sms',
        created_at: now().toISOString(),
        delivery: 'kept',
      });
    },
  };
}

/** Mails wait for delivery when a mail server is set; else they stay in the outbox. */
export function createMailer(settings: ServerSettings, db: Db, now: () => Date, stored?: () => void): Mailer {
  return createOutboxMailer(db, now, settings.smtpUrl !== '', stored);
}
