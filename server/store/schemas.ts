import { accountSchema } from './account.ts';
import { addressBookSchema } from './address-book.ts';
import { cartSchema } from './cart.ts';
import { catalogSchema } from './catalog.ts';
import { checkoutsSchema } from './checkouts.ts';
import { codesSchema } from './codes.ts';
import { contactSchema } from './contact.ts';
import { customersSchema } from './customers.ts';
import { mailSchema } from './mail.ts';
import { ordersSchema } from './orders.ts';
import { paymentsSchema } from './payments.ts';
import { policiesSchema } from './policies.ts';
import { sessionsSchema } from './sessions.ts';

/**
 * The tables of every unit as they stood when schema versions began: the first migration runs them,
 * in this order. A change to a table goes into a new migration, not into these texts.
 */
export const SCHEMAS: readonly string[] = [
  customersSchema,
  sessionsSchema,
  accountSchema,
  mailSchema,
  cartSchema,
  catalogSchema,
  ordersSchema,
  paymentsSchema,
  checkoutsSchema,
  policiesSchema,
  addressBookSchema,
  codesSchema,
  contactSchema,
];
