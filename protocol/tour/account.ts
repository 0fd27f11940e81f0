/*
 * Reads the account's screens one after another and, as a separate step, saves the billing address
 * back with its stored values. The replies of the screen loads are dropped; the save fetches its
 * own fresh copy, so it relies on no earlier read.
 */
import { actions as api } from '../../contract/index.ts';
import type { Checker } from '../check.ts';
import { listOf, recordOf, text } from './values.ts';

/** The account's screen loads. */
export async function accountReads(check: Checker): Promise<void> {
  for (const definition of [
    api.getUserInterface,
    api.getAccountDetails,
    api.getBilAddressData,
    api.getShipAddressData,
    api.getAccessData,
    api.getCompanyName,
    api.getUserName,
    api.getAddressBookName,
    api.getAddressBookCompanyName,
  ])
    await check.call(definition);
}

/** Saves the billing address with the values it already has. */
export async function billingAddress(check: Checker): Promise<void> {
  const load = await check.call(api.getBilAddressData);
  // recordOf and listOf turn missing or wrongly typed data into empty values, so a failed load
  // ends in the note below.
  const address = listOf(recordOf(load?.data).address)[0];
  if (!address) {
    check.note(`${api.saveBilAddressData.name}: no billing address stored, nothing saved.`);
    return;
  }
  // The reply's `town` goes out as `city`. The customer type follows the company: a filled one
  // gives '2', an empty or missing one '1'.
  await check.expectOk(
    api.saveBilAddressData,
    {
      customer_type: text(address.company) ? '2' : '1',
      company: text(address.company),
      gender: text(address.gender),
      first_name: text(address.first_name),
      last_name: text(address.last_name),
      street: text(address.street),
      house: text(address.house),
      zip: text(address.zip),
      city: text(address.town),
      country: text(address.country),
      mob_phone: text(address.mob_phone),
      callback: 'saveAddressData',
    },
    'the billing address with its own values',
  );
}
