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

/** The tables of every unit, created in this order on first start. */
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
