import type { Limits } from '../auth/limits.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { ServerSettings } from '../settings.ts';
import type { SessionCustomer } from '../store/customers.ts';
import type { Db } from '../store/db.ts';
import type { OrderPaidHook } from './hooks.ts';
import type { RandomCode } from './random-code.ts';

/** What lives as long as the server: database, settings, mail, clock, limiters. */
export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  mailer: Mailer;
  now: () => Date;
  /** The source of eVB and card numbers. */
  randomCode: RandomCode;
  limits: Limits;
  /** Run, in this order, inside the transaction that marks an order paid. */
  orderPaidHooks: readonly OrderPaidHook[];
  /**
   * Called inside a write transaction between its reads and its writes. Tests let another process
   * write at that moment, to show that the transaction keeps it out.
   */
  pauseInWrite?: (step: WriteStep) => void;
}

/** The writes that offer `pauseInWrite` a moment half-way. */
export type WriteStep = 'add-product' | 'checkout';

/** The fields of one request: query pairs of a GET, form fields of a POST. */
export interface Input {
  /** The value of a field, or undefined; a field sent several times gives its last value. */
  get(name: string): string | undefined;
  /** Every value of a field, in order. */
  all(name: string): string[];
  has(name: string): boolean;
}

export interface SessionInfo {
  id: number;
  customer: SessionCustomer;
  /** The pieces in the customer's cart when the request began; a change of the cart is not in it. */
  cartCount: number;
  /** The catalogue's version in the same snapshot as the cart count: which kept catalogue applies. */
  catalogueVersion: number;
}

/** What one action sees of its request. */
export interface ActionContext extends ServerDeps {
  input: Input;
  /** The logged-in customer's session, or null. */
  session: SessionInfo | null;
  clientAddress: string;
  /** Starts a new session for a customer: returns the token and sets the session cookie. */
  startSession(customerId: number): string;
  /** Ends the current session and clears its cookie. */
  endSession(): void;
}

/** The context of an action that needs a login; the app answers 401 before calling it otherwise. */
export interface CustomerContext extends ActionContext {
  session: SessionInfo;
}
