import nodemailer from 'nodemailer';
import type { ServerSettings } from '../settings.ts';
import type { Db } from '../store/db.ts';
import { storeMail } from '../store/mail.ts';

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

/**
 * Mails through an SMTP server. The reference server has no text-message gateway, so text
 * messages still go to the outbox table.
 */
export function createSmtpMailer(smtpUrl: string, from: string, db: Db, now: () => Date): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const outbox = createOutboxMailer(db, now);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
    sendSms: outbox.sendSms,
  };
}

/** SMTP when a server is set, else the outbox. */
export function createMailer(settings: ServerSettings, db: Db, now: () => Date): Mailer {
  return settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom, db, now)
    : createOutboxMailer(db, now);
}

/**
 * Sends without letting a mail server's failure become the customer's problem or a clue: the
 * reply of an action must not tell whether a mail went out.
 */
export async function sendQuietly(mailer: Mailer, mail: OutgoingMail): Promise<boolean> {
  try {
    await mailer.send(mail);
    return true;
  } catch (error) {
    console.error('mail not sent:', error instanceof Error ? error.message : error);
    return false;
  }
}
