/*
 * Stores mails and text messages in the database instead of sending them: both methods hand
 * `storeMail` a row, told apart by `kind` and stamped by the clock passed in.
 */
import type { Db } from './store/db.ts';
import { storeMail } from './store/mail.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the shop's mails (and text messages). The default transport keeps them in the outbox. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  sendSms(to: string, text: string): Promise<void>;
}

export function createOutboxMailer(db: Db, now: () => Date): Mailer {
  return {
    async send({ to, subject, text }) {
      // Being async, a throw from storing reaches the caller as a rejected promise.
      storeMail(db, { recipient: to, subject, body: text, kind: 'mail', created_at: now().toISOString() });
    },
    async sendSms(to, text) {
      storeMail(db, {
        recipient: to,
        subject: 'SMS',
        body: text,
        kind: 'sms',
        created_at: now().toISOString(),
      });
    },
  };
}
