import { encodedLength, encodeOnce } from '../core/envelope.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

/**
 * One version per customer of everything the customer's lists show (orders, cards, address book),
 * raised by every change of those rows whichever connection or process makes it: a list read at a
 * version holds as long as the version stands.
 */
export const LIST_VERSION_SCHEMA = `
CREATE TABLE customer_list_versions (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
CREATE TRIGGER orders_insert_list_version AFTER INSERT ON orders BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_update_list_version AFTER UPDATE ON orders BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_delete_list_version AFTER DELETE ON orders BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (OLD.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER policies_insert_list_version AFTER INSERT ON policies BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER policies_update_list_version AFTER UPDATE ON policies BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER policies_delete_list_version AFTER DELETE ON policies BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (OLD.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER address_book_insert_list_version AFTER INSERT ON address_book BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER address_book_update_list_version AFTER UPDATE ON address_book BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (NEW.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER address_book_delete_list_version AFTER DELETE ON address_book BEGIN
  INSERT INTO customer_list_versions (customer_id, version) VALUES (OLD.customer_id, 1)
    ON CONFLICT (customer_id) DO UPDATE SET version = version + 1;
END;
`;

/**
 * The encoded lists kept in memory, for all customers together: the least recently used are let go
 * beyond this many bytes of JSON (the rows as objects take about as much again).
 */
export const KEPT_LIST_BYTES = 16 * 1024 * 1024;

interface KeptList {
  version: number;
  rows: readonly object[];
  bytes: number;
}

export class KeptLists {
  private readonly lists = new Map<string, KeptList>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string, version: number): readonly object[] | undefined {
    const kept = this.lists.get(key);
    if (kept?.version !== version) return undefined;
    // Map order is the order of use: the first is the least recently used.
    this.lists.delete(key);
    this.lists.set(key, kept);
    return kept.rows;
  }

  keep(key: string, list: KeptList): void {
    this.drop(key);
    if (list.bytes > this.limit) return;
    this.lists.set(key, list);
    this.bytes += list.bytes;
    for (const oldest of this.lists.keys()) {
      if (this.bytes <= this.limit) break;
      this.drop(oldest);
    }
  }

  get size(): { lists: number; bytes: number } {
    return { lists: this.lists.size, bytes: this.bytes };
  }

  private drop(key: string): void {
    const kept = this.lists.get(key);
    if (!kept) return;
    this.lists.delete(key);
    this.bytes -= kept.bytes;
  }
}

const keptByDb = new WeakMap<Db, KeptLists>();

function keptIn(db: Db): KeptLists {
  let kept = keptByDb.get(db);
  if (!kept) {
    kept = new KeptLists(KEPT_LIST_BYTES);
    keptByDb.set(db, kept);
  }
  return kept;
}

/** What the kept lists of a database hold now. */
export const keptListsSize = (db: Db) => keptIn(db).size;

/**
 * The rows of one of a customer's lists (`name` tells the list and its page apart), encoded once
 * and kept while the customer's lists stand at the same version; else read with `read` and kept.
 * The version is read first, so rows read after a change are kept under the older version and read
 * again at the next request: a list is never answered older than its version.
 */
export function keptList<Row extends object>(
  db: Db,
  customerId: number,
  name: string,
  read: () => Row[],
): Row[] {
  const found = statement(db, 'SELECT version FROM customer_list_versions WHERE customer_id = ?').get(
    customerId,
  ) as { version: number } | undefined;
  const version = found?.version ?? 0;
  const key = `${customerId} ${name}`;
  const lists = keptIn(db);
  const kept = lists.get(key, version);
  // frozen by encodeOnce: a reply may hold them, never change them
  if (kept) return kept as Row[];
  const rows = encodeOnce(read());
  lists.keep(key, { version, rows, bytes: encodedLength(rows) });
  return rows;
}
