/*
 * Reads the address book and, as a separate step, takes one made-up entry through creating,
 * editing, searching and removing. The reads yield the country id that the new entry is saved
 * with, so they have to run first. The entry's id ties the later steps together: without it the
 * entry can be neither edited nor removed.
 */
import { actions as api } from '../../contract/index.ts';
import type { Checker } from '../check.ts';
import { firstId, listOf, PAGE, text } from './values.ts';

/** The entries, the empty form and the first entry's, and a search; returns the form's first country. */
export async function addressBookReads(check: Checker): Promise<string> {
  const entries = await check.call(api.getAddressbookEntries, { options: PAGE });
  const form = await check.call(api.addressBookForm, { entryId: '' });
  // An empty book gives '' here, and the request is skipped, as it would repeat the one for the
  // empty form.
  const entryId = firstId(entries?.rows, 'entry_id');
  if (entryId) await check.call(api.addressBookForm, { entryId });
  await check.call(api.searchAddressbookEntry, {
    search: '',
    insurance_id: '',
    callback: 'renderAddressBookListRows',
  });
  return firstId(form?.countries);
}

const HOLDER = {
  customer_type: '1',
  company: '',
  gender: '1',
  first_name: 'Protokoll',
  last_name: 'Pruefeintrag',
  street: 'Teststraße',
  house: '1',
  zip: '10115',
  city: 'Berlin',
  mob_phone: '',
};

/** Creates an entry, reads, edits and finds it, and removes it again. */
export async function addressBook(check: Checker, countryId: string): Promise<void> {
  // entry_id stays empty for the creation; the edit below spreads these same fields and overrides
  // it with the real id.
  const fields = {
    ...HOLDER,
    country: countryId,
    actentry_id: '',
    entry_id: '',
    callback: 'saveAddressBookEntry',
  };
  const saved = await check.expectOk(api.saveAddressBookEntry, fields, 'a new address-book entry');
  if (!saved) return;
  let entryId = text(saved.entry_id);
  // When the save reply carries no usable id, the entry is looked up by its last name in the
  // requested page of the list.
  if (!entryId) {
    const list = await check.call(api.getAddressbookEntries, { options: PAGE });
    entryId = text(listOf(list?.rows).find((row) => row.last_name === HOLDER.last_name)?.entry_id);
  }
  if (!entryId) {
    check.findings.error(
      api.saveAddressBookEntry.name,
      'entry_id',
      'the new entry cannot be found again; it stays in the address book',
    );
    return;
  }
  await check.expectOk(api.addressBookForm, { entryId }, 'the entry just saved');
  await check.expectOk(
    api.saveAddressBookEntry,
    { ...fields, house: '2', entry_id: entryId },
    'editing the entry',
  );
  await check.expectOk(
    api.searchAddressbookEntry,
    { search: HOLDER.last_name, insurance_id: '', callback: 'renderAddressBookListRows' },
    'searching the entry',
  );
  // Runs whatever the three checks before it returned, so a failed edit or search does not leave
  // the entry behind.
  await check.expectOk(api.removeAddressBookEntry, { entryId }, 'removing the entry again');
}
