import type { Shop } from './shop.ts';

export interface OutboxEntry {
  recipient: string;
  subject: string;
  body: string;
  kind: 'mail' | 'sms';
  created_at: string;
}

/** The mails the shop sent to `to` (every mail without it), newest first, from the outbox's JSON form. */
export async function readOutbox(shop: Shop, to?: string): Promise<OutboxEntry[]> {
  const url = new URL('/dev/outbox.json', shop.server.origin);
  if (to) url.searchParams.set('to', to);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  return ((await response.json()) as { mails: OutboxEntry[] }).mails;
}

/** The 4-digit code of the newest mail to `to` that holds one; throws when none came. */
export async function latestCode(shop: Shop, to: string): Promise<string> {
  for (const mail of await readOutbox(shop, to)) {
    const code = /Bestätigungscode lautet: (\d{4})/.exec(mail.body)?.[1];
    if (code) return code;
  }
  throw new Error(`no code was mailed to ${to}`);
}
