import type { Db } from './db.ts';
import { LIST_VERSION_SCHEMA } from './kept-lists.ts';
import { SESSION_VERSION_SCHEMA } from './kept-sessions.ts';
import { mailDeliverySchema } from './mail.ts';
import { SCHEMAS } from './schemas.ts';

/** One step of the schema; a data file records the steps it has had in `PRAGMA user_version`. */
export interface Migration {
  /** What the step changes. */
  about: string;
  up(db: Db): void;
  /**
   * `PRAGMA user_version = n`, n being the step's place in the list counting from 1: a pragma takes
   * no parameters, so each step carries its own fixed text.
   */
  stamp: string;
}

/**
 * Every step in order. A step, once released, is never changed: a change of a table is a new step
 * at the end, so that data files of every earlier version come up to date in place.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    about: 'the tables of every unit; a data file made before versions has them already',
    up(db) {
      for (const schema of SCHEMAS) db.exec(schema);
    },
    stamp: 'PRAGMA user_version = 1',
  },
  {
    about: "the outbox records each message's delivery through the mail server",
    up(db) {
      db.exec(mailDeliverySchema);
    },
    stamp: 'PRAGMA user_version = 2',
  },
  {
    about:
      'indexes that serve the list actions and the cards of an order without a full scan or a sort; versions of each customer’s lists',
    up(db) {
      db.exec(`
        CREATE INDEX categories_order ON categories(position, id);
        CREATE INDEX policies_order ON policies(order_id, id);
        CREATE INDEX policies_activated ON policies(customer_id, state, activated_at, id);
        CREATE INDEX address_book_sorted ON address_book(customer_id,
          (CASE WHEN company <> '' THEN company ELSE last_name END) COLLATE NOCASE, first_name COLLATE NOCASE, id);
        DROP INDEX address_book_customer;
      `);
      db.exec(LIST_VERSION_SCHEMA);
    },
    stamp: 'PRAGMA user_version = 3',
  },
  {
    about:
      'a version of the sessions, raised by every end or change of one, so servers may keep them in memory',
    up(db) {
      db.exec(SESSION_VERSION_SCHEMA);
    },
    stamp: 'PRAGMA user_version = 4',
  },
];

export const schemaVersion = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

/**
 * Brings a data file up to the last step. Each step runs in a transaction of its own with its stamp,
 * so a step that fails leaves the file at the step before; the version is read under the write lock,
 * so a second process starting at the same time waits and then finds nothing left to do.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  // The common start, on a file that is up to date: one read, no write lock.
  if (schemaVersion(db) === migrations.length) return;
  for (const [index, migration] of migrations.entries()) {
    db.transaction(() => {
      const version = schemaVersion(db);
      if (version > migrations.length)
        throw new Error(
          `The data file has schema version ${version}; this server knows versions up to ${migrations.length}.`,
        );
      if (version > index) return;
      migration.up(db);
      db.exec(migration.stamp);
      if (schemaVersion(db) !== index + 1)
        throw new Error(`The step "${migration.about}" stamps a version other than ${index + 1}.`);
    })();
  }
}
