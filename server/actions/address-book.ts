/*
 * Answers a signed-in customer's requests about their stored address entries: a paged list, a
 * search, the form of one entry, saving and removing. Lookups, changes and removals pass the
 * session's customer id to the store, and an id that yields no entry for that customer ends in one
 * not-found refusal. Input from the form goes through validateAddress before anything is written.
 * A save leaves a note for the entry, which the next form request takes, so the confirmation
 * appears there and not in the save's own reply.
 */
import * as contract from '../../contract/address-book.ts';
import type { CustomerContext } from '../core/context.ts';
import { ok, type ReplyTo, refuse, success } from '../core/envelope.ts';
import { addressLines } from '../store/account.ts';
import {
  createEntry,
  findEntry,
  type ListedEntry,
  listEntries,
  noteEntrySaved,
  removeEntry,
  searchEntries,
  takeEntrySaved,
  updateEntry,
} from '../store/address-book.ts';
import { countCartItems } from '../store/cart.ts';
import { keptList } from '../store/kept-lists.ts';
import { addressInputOf, addressRecord, countryOptions, speech, validateAddress } from './addresses.ts';
import { customerAction, customerRead } from './registry.ts';
import { readId, readPaging } from './request-values.ts';

export const ADDRESS_BOOK_MESSAGES = {
  empty:
    'Ihr Adressbuch ist noch leer. Legen Sie hier Versicherungsnehmer an, um sie bei der Aktivierung zu übernehmen.',
  noMatch: 'Zu Ihrer Suche wurde kein Eintrag gefunden.',
  notFound: 'Dieser Adressbucheintrag wurde nicht gefunden.',
  searchTooLong: 'Der Suchbegriff darf höchstens 100 Zeichen lang sein.',
  saved: 'Der Adressbucheintrag wurde gespeichert.',
} as const;

/**
 * The list and the search share this mapping, so their rows have one shape. The id goes out as
 * text, and the salutation is a word: gender 1 gives "Herr", 2 gives "Frau", anything else empty
 * text.
 */
function listRow(entry: ListedEntry) {
  return {
    entry_id: String(entry.id),
    ...addressLines(entry),
    speech: speech(entry.gender),
    country: entry.country,
  };
}

const cart = (ctx: CustomerContext) => countCartItems(ctx.db, ctx.session.customer.id);

export const addressBookActions = [
  customerRead(contract.getAddressbookEntries, 'transaction', (ctx) => {
    const { offset, limit } = readPaging(ctx.input.get('options'));
    const customerId = ctx.session.customer.id;
    // Offset and limit are part of the key, so two pages don't share one kept list: offset 20 and
    // limit 10 give `address book 20-10`. A new input that changes the rows has to go into the key
    // too.
    const rows = keptList(ctx.db, customerId, `address book ${offset}-${limit}`, () =>
      listEntries(ctx.db, customerId, offset, limit).map(listRow),
    );
    return ok({ item_num: ctx.session.cartCount, info_text: ADDRESS_BOOK_MESSAGES.empty, rows });
  }),

  customerAction(contract.searchAddressbookEntry, (ctx) => {
    const text = ctx.input.get('search') ?? '';
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts once where
    // `.length` gives 2. Exactly 100 characters still pass.
    if ([...text].length > 100) return refuse(ADDRESS_BOOK_MESSAGES.searchTooLong);
    const { rows, total } = searchEntries(ctx.db, ctx.session.customer.id, text, 0, 100);
    // An insurance_id that is missing or unreadable goes back as "0". The no-match text is sent
    // even when rows were found.
    return ok({
      total,
      rows: rows.map(listRow),
      insurance_id: String(readId(ctx.input.get('insurance_id')) ?? 0),
      info_text: ADDRESS_BOOK_MESSAGES.noMatch,
    });
  }),

  customerAction(contract.addressBookForm, (ctx) => {
    const countries = countryOptions(ctx.db);
    const raw = (ctx.input.get('entryId') ?? '').trim();
    // A missing, blank or "0" id asks for an empty form. `address` is then an empty array, while a
    // found entry gives an object.
    if (raw === '0' || raw === '') return ok({ item_num: cart(ctx), address: [], countries });
    const id = readId(raw);
    const entry = id === null ? undefined : findEntry(ctx.db, ctx.session.customer.id, id);
    if (!entry) return refuse(ADDRESS_BOOK_MESSAGES.notFound);
    // the client reloads the form after a save: its message block confirms the save, once
    const saved = takeEntrySaved(ctx.db, ctx.session.customer.id, entry.id);
    const reply: ReplyTo<typeof contract.addressBookForm> = ok({
      item_num: cart(ctx),
      address: { entry_id: String(entry.id), ...addressRecord(entry) },
      countries,
    });
    return saved ? { ...reply, startMsgs: [success(ADDRESS_BOOK_MESSAGES.saved)] } : reply;
  }),

  customerAction(contract.saveAddressBookEntry, (ctx) => {
    const customerId = ctx.session.customer.id;
    const rawId = (ctx.input.get('entry_id') ?? '').trim();
    const entryId = rawId === '' ? null : readId(rawId);
    // The test looks at rawId because a null entryId has two meanings: no id was sent, or the id
    // could not be read. Without it, an unreadable id would fall through and create a new entry.
    if (rawId !== '' && (entryId === null || !findEntry(ctx.db, customerId, entryId)))
      return refuse(ADDRESS_BOOK_MESSAGES.notFound);
    const check = validateAddress(ctx.db, addressInputOf(ctx.input));
    if (!check.ok) return refuse(...check.messages);
    let id = entryId;
    if (id === null) id = createEntry(ctx.db, customerId, check.address, ctx.now());
    else updateEntry(ctx.db, customerId, id, check.address, ctx.now());
    // This has to follow the create or update, since a new entry has its id only then. Both cases
    // are noted.
    noteEntrySaved(ctx.db, id);
    const policy = readId(ctx.input.get('actentry_id'));
    return ok({ entry_id: String(id), actentry_id: policy === null ? '' : String(policy) });
  }),

  customerAction(contract.removeAddressBookEntry, (ctx) => {
    const id = readId(ctx.input.get('entryId'));
    // The store's falsy result is the existence check here, so no separate lookup comes first.
    if (id === null || !removeEntry(ctx.db, ctx.session.customer.id, id))
      return refuse(ADDRESS_BOOK_MESSAGES.notFound);
    return ok();
  }),
];
