import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { hashPassword, sha256 } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { KeptSessions } from '../../server/store/kept-sessions.ts';
import { dropAllSessions, findLiveSession, keptSessionCount } from '../../server/store/sessions.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let dir: string;
let server: RunningServer;
/** Another connection to the server's database file, as a second process holds it. */
let other: Database.Database;
let clock = new Date('2026-12-01T10:00:00Z');
let customers = 0;
const PASSWORD = 'Sitzung-Schluessel-9';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-kept-sessions-'));
  server = await startTestServer({ now: () => clock, settings: { dataFile: join(dir, 'shop.db') } });
  other = new Database(join(dir, 'shop.db'), { timeout: 5000 });
  other.pragma('foreign_keys = ON');
});
afterAll(async () => {
  other.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function newCustomer(): Promise<{ id: number; email: string }> {
  customers += 1;
  const email = `sitzung${customers}@example.com`;
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
  const { id } = createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: clock });
  return { id, email };
}

async function loggedIn(email: string): Promise<ApiClient> {
  const api = new ApiClient(server);
  await api.login(email, PASSWORD);
  return api;
}

/** A logged-in customer whose session the server has read, and so keeps. */
async function keptCustomer() {
  const customer = await newCustomer();
  const api = await loggedIn(customer.email);
  for (let read = 0; read < 2; read++)
    expect((await api.get(contract.getUserInterface)).body).toMatchObject({ status: 1, item_num: 0 });
  return { ...customer, api };
}

const later = (hours: number) => new Date(clock.getTime() + hours * 3600_000);

describe('sessions kept in memory', () => {
  it.each([
    ['logout here', async ({ api }: Kept) => void (await api.get(contract.logout))],
    ['drop-tokens in another process', async () => void dropAllSessions(other)],
    [
      'a password change on another device',
      async ({ email }: Kept) => {
        const device = await loggedIn(email);
        const reply = await device.post(contract.saveAccessData, {
          email,
          password: 'Neues-Kennwort-77',
          password_confirm: 'Neues-Kennwort-77',
        });
        expect(reply.body.status).toBe(1);
      },
    ],
    [
      'a delete of the customer in another process',
      async ({ id }: Kept) => void other.prepare('DELETE FROM customers WHERE id = ?').run(id),
    ],
  ])('end with %s', async (_case, end) => {
    const kept = await keptCustomer();
    await end(kept);
    kept.api.cookie = '';
    expect((await kept.api.get(contract.getUserInterface)).http).toBe(401);
  });

  it('end at their lifetime and idle time, and not while another process records their use', async () => {
    const { ttl, idle } = {
      ttl: server.deps.settings.sessionTtlHours,
      idle: server.deps.settings.sessionIdleHours,
    };
    const saved = clock;
    try {
      const kept = await keptCustomer();
      clock = later(idle + 0.1);
      expect((await kept.api.get(contract.getUserInterface)).http).toBe(401);

      clock = saved;
      const used = await keptCustomer();
      const session = other.prepare('SELECT id FROM sessions WHERE customer_id = ?').pluck().get(used.id);
      // Another server answered a request of the session just before the idle time ran out here.
      other
        .prepare('INSERT INTO session_activity (session_id, seen_at) VALUES (?, ?)')
        .run(session, later(idle - 0.1).toISOString());
      clock = later(idle + 0.1);
      expect((await used.api.get(contract.getUserInterface)).http).toBe(200);

      // Used every six days, so never idle, up to the end of its lifetime.
      clock = saved;
      const lasting = await keptCustomer();
      for (const days of [6, 12, 18, 24]) {
        clock = new Date(saved.getTime() + days * 24 * 3600_000);
        expect((await lasting.api.get(contract.getUserInterface)).http).toBe(200);
      }
      // Read within the minute after the use was recorded: kept, nothing left to record.
      clock = new Date(clock.getTime() + 30_000);
      expect((await lasting.api.get(contract.getUserInterface)).http).toBe(200);
      clock = new Date(saved.getTime() + (ttl + 0.1) * 3600_000);
      expect((await lasting.api.get(contract.getUserInterface)).http).toBe(401);
    } finally {
      clock = saved;
    }
  });

  it('record a use once a minute, and write nothing for the reads after it', async () => {
    const saved = clock;
    try {
      const { api } = await keptCustomer();
      const changes = server.deps.db.prepare('SELECT total_changes()').pluck();
      const writesOf = async (minutes: number) => {
        clock = new Date(saved.getTime() + minutes * 60_000);
        const before = changes.get() as number;
        expect((await api.get(contract.getUserInterface)).http).toBe(200);
        return (changes.get() as number) - before;
      };
      expect([await writesOf(2), await writesOf(2.5), await writesOf(2.9), await writesOf(3.5)]).toEqual([
        1, 0, 0, 1,
      ]);
    } finally {
      clock = saved;
    }
  });

  it('answer the cart count and customer data as another process left them', async () => {
    const { id, api } = await keptCustomer();
    const product = other.prepare('SELECT id FROM products WHERE active = 1 LIMIT 1').pluck().get();
    other
      .prepare('INSERT INTO cart_items (customer_id, product_id, number) VALUES (?, ?, 4)')
      .run(id, product);
    other.prepare("UPDATE customers SET customer_number = 'K-77' WHERE id = ?").run(id);
    expect((await api.get(contract.getUserInterface)).body).toMatchObject({ cnumber: 'K-77', item_num: 4 });
    other.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(id);
    expect((await api.get(contract.getUserInterface)).body).toMatchObject({ item_num: 0 });
  });

  it('keep nothing read inside a write transaction, which may yet be rolled back', async () => {
    const { id, email, api } = await keptCustomer();
    const { db } = server.deps;
    const emailOf = () => findLiveSession(db, 'token', sha256(api.token), clock, 24)?.customer.email;
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE customers SET email = ? WHERE id = ?').run(`nie-gespeichert-${email}`, id);
    expect(emailOf()).toBe(`nie-gespeichert-${email}`);
    db.exec('ROLLBACK');
    // Another customer's logout raises the sessions' version to the one the rolled-back write had.
    const other = await keptCustomer();
    other.api.cookie = '';
    await other.api.get(contract.logout);
    expect(emailOf()).toBe(email);
  });

  it('are let go beyond their number, the oldest first', () => {
    const kept = new KeptSessions(2);
    const session = (id: number) => ({
      id,
      customer: { id, customer_number: String(id), email: `${id}@example.com` },
      expiresAt: 2e12,
      seenAt: '',
      seenAtMs: 1e12,
      version: 0,
    });
    for (const id of [1, 2, 3]) kept.keep(`hash${id}`, session(id));
    expect([1, 2, 3].map((id) => kept.live(`hash${id}`, 1e12, 3600_000)?.id)).toEqual([undefined, 2, 3]);
    expect(kept.size).toBe(2);
    expect(keptSessionCount(server.deps.db)).toBeGreaterThan(0);
  });
});

type Kept = Awaited<ReturnType<typeof keptCustomer>>;
