import type { RandomCode } from '../core/random-code.ts';
import type { CleanAddress } from './account.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

export const policiesSchema = `
CREATE TABLE IF NOT EXISTS policies (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  card_number TEXT NOT NULL UNIQUE,
  -- JSON list of the periods (days) this card can be activated for, copied from the bought product
  activation_days TEXT NOT NULL DEFAULT '[]',
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'active')),
  evb TEXT NULL UNIQUE,
  period_days INTEGER NULL,
  -- JSON of the holder the card was activated for
  holder TEXT NULL,
  activated_at TEXT NULL,
  -- holder data kept for the next activation form opened with retry=1
  memorized TEXT NULL,
  memorized_period INTEGER NULL,
  -- JSON list of the reasons why the last activation was refused
  last_failure TEXT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS policies_customer ON policies(customer_id, state, product_id, id);
`;

/** The holder of a card: an address checked like every address of the shop. */
export type Holder = CleanAddress;

export interface Policy {
  id: number;
  customer_id: number;
  order_id: number;
  product_id: number;
  title: string;
  card_number: string;
  activation_days: string;
  state: 'open' | 'active';
  evb: string | null;
  period_days: number | null;
  holder: string | null;
  activated_at: string | null;
  memorized: string | null;
  memorized_period: number | null;
  last_failure: string | null;
  created_at: string;
}

/** Capitals and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const EVB_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const EVB_LENGTH = 7;

const CODE_TAKEN = {
  evb: 'SELECT 1 FROM policies WHERE evb = ?',
  card_number: 'SELECT 1 FROM policies WHERE card_number = ?',
} as const;

/** A code that no row holds yet in `column`; the UNIQUE index stays the final guard. */
function freshCode(db: Db, column: keyof typeof CODE_TAKEN, make: () => string): string {
  const taken = statement(db, CODE_TAKEN[column]);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const code = make();
    if (!taken.get(code)) return code;
  }
  throw new Error(`no free ${column} found`);
}

function newEvbNumber(db: Db, randomCode: RandomCode): string {
  return freshCode(db, 'evb', () => randomCode(EVB_ALPHABET, EVB_LENGTH));
}

function newCardNumber(db: Db, randomCode: RandomCode): string {
  return freshCode(db, 'card_number', () => `KZ${randomCode('0123456789', 10)}`);
}

export function parseDays(text: string): number[] {
  try {
    const days: unknown = JSON.parse(text);
    return Array.isArray(days) ? days.filter((d): d is number => Number.isInteger(d) && d > 0) : [];
  } catch {
    return [];
  }
}

export function parseHolder(text: string | null): Holder | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Holder) : null;
  } catch {
    return null;
  }
}

/** One card of one customer; another customer's card is not found. */
export function findPolicy(db: Db, customerId: number, policyId: number): Policy | undefined {
  return statement(db, 'SELECT * FROM policies WHERE id = ? AND customer_id = ?').get(policyId, customerId) as
    | Policy
    | undefined;
}

/** Cards that can still be activated, by product and then in the order they were made. */
export function listOpenPolicies(
  db: Db,
  customerId: number,
  offset: number,
  limit: number,
): Pick<Policy, 'id' | 'product_id' | 'title' | 'card_number'>[] {
  return statement(
    db,
    `SELECT id, product_id, title, card_number FROM policies WHERE customer_id = ? AND state = 'open'
       ORDER BY product_id, id LIMIT ? OFFSET ?`,
  ).all(customerId, limit, offset) as Pick<Policy, 'id' | 'product_id' | 'title' | 'card_number'>[];
}

/** Activated cards, the latest activation first. */
export function listActivePolicies(
  db: Db,
  customerId: number,
  offset: number,
  limit: number,
): Pick<Policy, 'title' | 'card_number' | 'evb' | 'activated_at'>[] {
  return statement(
    db,
    `SELECT title, card_number, evb, activated_at FROM policies WHERE customer_id = ? AND state = 'active'
       ORDER BY activated_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(customerId, limit, offset) as Pick<Policy, 'title' | 'card_number' | 'evb' | 'activated_at'>[];
}

export function listOrderPolicies(db: Db, orderId: number): Policy[] {
  return statement(db, 'SELECT * FROM policies WHERE order_id = ? ORDER BY id').all(orderId) as Policy[];
}

/** Keeps holder data (and a period) for the next activation form of this card. */
export function memorizeHolder(db: Db, policyId: number, holder: Holder, period: number | null): void {
  statement(db, 'UPDATE policies SET memorized = ?, memorized_period = ? WHERE id = ?').run(
    JSON.stringify(holder),
    period,
    policyId,
  );
}

export function recordFailure(db: Db, policyId: number, reasons: string[]): void {
  statement(db, 'UPDATE policies SET last_failure = ? WHERE id = ?').run(JSON.stringify(reasons), policyId);
}

export function lastFailure(policy: Policy): string[] {
  if (!policy.last_failure) return [];
  try {
    const reasons: unknown = JSON.parse(policy.last_failure);
    return Array.isArray(reasons) ? reasons.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Records the activation of an open card: a new eVB number, the holder, period and date. Returns the
 * eVB number, or null when the card was not open any more.
 */
export function recordActivation(
  db: Db,
  randomCode: RandomCode,
  activation: { policy: Policy; holder: Holder; periodDays: number; at: Date },
): string | null {
  const { policy, holder, periodDays, at } = activation;
  return db.transaction(() => {
    const code = newEvbNumber(db, randomCode);
    const changed = statement(
      db,
      `UPDATE policies SET state = 'active', evb = ?, holder = ?, period_days = ?, activated_at = ?,
           memorized = NULL, memorized_period = NULL, last_failure = NULL
         WHERE id = ? AND state = 'open'`,
    ).run(code, JSON.stringify(holder), periodDays, at.toISOString(), policy.id).changes;
    return changed ? code : null;
  })();
}

/** The activation an order asked for: by the shop right after payment with the holder given, or none. */
export interface OrderActivation {
  activation_method: string | null;
  activation_holder: string | null;
}

interface PaidRow {
  product_id: number;
  name: string;
  activation_days: string;
  number: number;
}

/**
 * Makes one card per bought piece of a paid order and returns them with the order's activation
 * choice; null when the order is unknown or has its cards already, so no card is made twice.
 */
export function createCards(
  db: Db,
  randomCode: RandomCode,
  orderId: number,
  now: () => Date,
): { cards: Policy[]; activation: OrderActivation } | null {
  const order = statement(
    db,
    'SELECT id, customer_id, activation_method, activation_holder FROM orders WHERE id = ?',
  ).get(orderId) as (OrderActivation & { id: number; customer_id: number }) | undefined;
  if (!order) return null;
  if (statement(db, 'SELECT 1 FROM policies WHERE order_id = ? LIMIT 1').get(orderId)) return null;
  const rows = statement(
    db,
    'SELECT product_id, name, activation_days, number FROM order_rows WHERE order_id = ? ORDER BY id',
  ).all(orderId) as PaidRow[];
  const insert = statement(
    db,
    `INSERT INTO policies (customer_id, order_id, product_id, title, card_number, activation_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of rows) {
    for (let piece = 0; piece < row.number; piece += 1) {
      insert.run(
        order.customer_id,
        order.id,
        row.product_id,
        row.name,
        newCardNumber(db, randomCode),
        row.activation_days,
        now().toISOString(),
      );
    }
  }
  return { cards: listOrderPolicies(db, order.id), activation: order };
}
