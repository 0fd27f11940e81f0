import { cartSchema } from './cart.ts';
import { customersSchema } from './customers.ts';
import { mailSchema } from './mail.ts';

/** The tables of every unit, created in this order on first start. */
export const SCHEMAS: readonly string[] = [customersSchema, mailSchema, cartSchema];
