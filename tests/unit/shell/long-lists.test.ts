/*
 * Drives whole list screens through a scripted server and checks when their rows appear. A screen
 * is opened with a scripted reply, its first rows are counted at once, and faked frames and timers
 * are then run to let the remaining chunks in. The first group covers drawing order, a change of
 * screen halfway, and events that need the full list before their handler runs. The second group
 * covers the scroll position that is restored on the back key. Replies have to be scripted before
 * the step that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { FIRST_ROWS } from '../../../www/lib/rows.ts';
import type { SentReply } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

/** Long enough for several chunks after the first rows. */
const LONG = 200;

/**
 * Counts from 1, so row i stands at index i - 1 of a list: range(3) gives [1, 2, 3].
 */
const range = (rows: number) => Array.from({ length: rows }, (_, i) => i + 1);

/**
 * The title function lets a test put special text into a single row while the others keep a title
 * that shows their position.
 */
const cart = (rows: number, title = (i: number) => `Ausfuhr ${i}`): SentReply<typeof api.cartView> => ({
  status: 1,
  item_num: rows,
  rows: range(rows).map((i) => ({ id: i, title: title(i), category_title: 'A', price: '1,00 €', count: 1 })),
  total_price: '9,00 €',
});

const entries = (rows: number): SentReply<typeof api.getAddressbookEntries> => ({
  status: 1,
  rows: range(rows).map((i) => ({
    entry_id: String(i),
    company: '',
    speech: 'Frau',
    first_name: 'Eva',
    last_name: `Nachname${i}`,
    street: 'Ring',
    house: String(i),
    zip: '50667',
    town: 'Köln',
    country: 'Deutschland',
    mob_phone: '',
  })),
});

const count = (t: TestApp, selector: string) => t.content.querySelectorAll(selector).length;
/**
 * Counts the templates that stand in for rows still to be drawn. It falls to 0 once the list is
 * complete, so it also shows that no marker is left behind.
 */
const pending = (t: TestApp) => count(t, 'template[data-rows-pending]');
/** Lets the later rows come: each chunk waits for a frame and the task after it. */
const drawLater = () => vi.runAllTimersAsync();

/**
 * The reply is queued first because the callback sends its request within the same run. When this
 * returns, the first rows are on screen, but later chunks still wait for the faked timers.
 */
async function openCart(t: TestApp, reply: SentReply<typeof api.cartView>) {
  t.server.expect(api.cartView, reply);
  await t.run(() => t.app.callbacks.renderCartView());
}

async function openAddressBook(t: TestApp, rows: number) {
  t.server.expect(api.getAddressbookEntries, entries(rows));
  await t.run(() => t.app.callbacks.renderAddressBookList());
}

beforeEach(() => {
  // Frames and timeouts are both faked because a chunk needs one after the other. Nothing beyond
  // the first rows can appear until a test moves the clock, which makes the counts before and
  // after exact.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
});
afterEach(() => vi.useRealTimers());

describe('long lists drawn as they come', () => {
  it('draws the first rows at once and the rest later, in order, escaped as the first ones', async () => {
    const t = createTestApp();
    // Row 150 lies beyond the first rows, so its markup goes through the later drawing path and
    // not the one used for the first paint.
    await openCart(
      t,
      cart(LONG, (i) => (i === 150 ? '<img src=x onerror=alert(1)>' : `Ausfuhr ${i}`)),
    );
    expect(count(t, '.cart-row')).toBe(FIRST_ROWS);
    // The price card follows the rows from the first paint on; later rows go in before it.
    expect(t.$('main').lastElementChild?.classList.contains('cart-info')).toBe(true);
    await drawLater();
    const titles = [...t.content.querySelectorAll('.cart-row h2')].map((h) => h.textContent);
    expect(titles).toHaveLength(LONG);
    // Indexes 148 to 150 hold ids 149 to 151, which checks the order around the special row and
    // that its markup arrives as plain text.
    expect(titles.slice(148, 151)).toEqual(['Ausfuhr 149', '<img src=x onerror=alert(1)>', 'Ausfuhr 151']);
    expect(t.content.querySelector('img')).toBeNull();
    expect(pending(t)).toBe(0);
    // After the last chunk the price card must still directly follow the last row, so no template
    // may remain between them.
    expect(t.$('.cart-row:last-of-type').nextElementSibling?.classList.contains('cart-info')).toBe(true);
  });

  it('draws a short list whole, with nothing left to come', async () => {
    const t = createTestApp();
    // The boundary case: exactly FIRST_ROWS rows fit in the first paint, so no template may be
    // written for an empty remainder.
    await openCart(t, cart(FIRST_ROWS));
    expect(count(t, '.cart-row')).toBe(FIRST_ROWS);
    expect(pending(t)).toBe(0);
  });

  it('shares the first rows among the blocks of a screen and fills each block in reply order', async () => {
    const t = createTestApp();
    // The product changes with every row: i = 1 gives product 2, i = 4 gives product 1, and each
    // of the four products gets 100 rows.
    t.server.expect(api.getPolicyList, {
      status: 1,
      rows: range(400).map((i) => ({
        id: i,
        product_id: (i % 4) + 1,
        title: `P${(i % 4) + 1}`,
        number: `N${i}`,
      })),
    });
    await t.run(() => t.app.callbacks.renderPolicyList());
    const blockRows = () =>
      [...t.content.querySelectorAll('.policy-rows')].map((list) => list.querySelectorAll('li').length);
    // The first rows are a budget for the whole screen, not for each block. The first block uses
    // it up, so the other three exist but are still empty.
    expect(blockRows()).toEqual([FIRST_ROWS, 0, 0, 0]);
    await drawLater();
    expect(blockRows()).toEqual([100, 100, 100, 100]);
    // The second block holds product 2, whose rows are i = 1, 5, 9 and so on. N1 followed by N5
    // shows that reply order survives the split into blocks.
    const second = [...t.content.querySelectorAll('.policy-rows')][1] as Element;
    expect([...second.querySelectorAll('span')].slice(0, 2).map((s) => s.textContent)).toEqual(['N1', 'N5']);
  });

  it('drops what the previous screen had still to draw when a new screen comes', async () => {
    const t = createTestApp();
    await openAddressBook(t, LONG);
    // The address book still has rows waiting here. Running the timers afterwards would bring them
    // into the cart screen if they had not been dropped.
    await openCart(t, cart(2));
    await drawLater();
    expect(count(t, '.address-entry')).toBe(0);
    expect(count(t, '.cart-row')).toBe(2);
  });

  it.each([
    [
      'a tap',
      api.addressBookForm.name,
      (t: TestApp) => t.$('.address-entry a[data-method=renderAddressBookEntryForm]').click(),
    ],
    [
      'a form sent',
      api.searchAddressbookEntry.name,
      (t: TestApp) => (t.$('form.search-form') as HTMLFormElement).requestSubmit(),
    ],
  ])('draws every row before the handler of %s runs', async (_, action, act) => {
    const t = createTestApp();
    await openAddressBook(t, LONG);
    expect(count(t, '.address-entry')).toBe(FIRST_ROWS);
    t.server.expect(action, { status: 0, msgs: [] });
    // The count is taken inside the same callback, straight after the event and before any timer
    // can run. The missing rows must therefore be drawn synchronously while the event is handled.
    await t.run(() => {
      act(t);
      expect(count(t, '.address-entry')).toBe(LONG);
    });
    expect(pending(t)).toBe(0);
  });

  it('draws every row before the count watch reads a field', async () => {
    const t = createTestApp();
    await openCart(t, cart(LONG));
    const field = t.$('#product-number-1') as HTMLInputElement;
    field.value = '3';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // No timer has run since the input event, so the full count shows that the event itself
    // completed the list.
    expect(count(t, '.cart-row')).toBe(LONG);
    t.server.expect(api.modifyProduct, { status: 1, item_num: LONG, product_number: 3, msgs: [] });
    // The count watch sends its request after a delay, so the timers have to run before the posted
    // number can be read.
    await t.run(() => vi.runAllTimersAsync());
    expect(t.server.requests.at(-1)?.fields).toContainEqual(['number', '3']);
  });
});

describe('the back key returns a list to where it stood', () => {
  // Leaves a fully drawn list at the given offset by opening an entry. The final scroll to 0 makes
  // sure that a later offset of 5000 can only come from restoring it, not from a position that
  // never changed.
  async function leaveForEntry(t: TestApp, offset: number) {
    await openAddressBook(t, LONG);
    await drawLater();
    window.scrollTo(0, offset);
    t.server.expect(api.addressBookForm, { status: 1, address: [], countries: [] });
    await t.click('.address-entry a[data-method=renderAddressBookEntryForm]');
    await drawLater();
    window.scrollTo(0, 0);
  }

  it('draws every row and stands at the place it was left, at once', async () => {
    const t = createTestApp();
    t.app.initialize();
    await leaveForEntry(t, 5000);
    t.server.expect(api.getAddressbookEntries, entries(LONG));
    await t.run(() => t.platform.pressBack());
    // There is no drawLater before this check: the whole list must be there at once, since a page
    // holding just the first rows could be too short for the offset.
    expect(count(t, '.address-entry')).toBe(LONG);
    expect(window.scrollY).toBe(5000);
  });

  it('stays there when the back key comes while the entry form still eases up', async () => {
    const t = createTestApp();
    t.app.initialize();
    await openAddressBook(t, LONG);
    window.scrollTo(0, 5000);
    t.server.expect(api.addressBookForm, { status: 1, address: [], countries: [] });
    await t.click('.address-entry a[data-method=renderAddressBookEntryForm]');
    // Only 50 ms pass, so the entry form's own scrolling is still under way when the back key
    // comes. Running all timers after that shows that it no longer moves the restored list.
    await vi.advanceTimersByTimeAsync(50);
    t.server.expect(api.getAddressbookEntries, entries(LONG));
    await t.run(() => t.platform.pressBack());
    await drawLater();
    expect(window.scrollY).toBe(5000);
  });

  it('opens the list at the top when it is reached otherwise', async () => {
    const t = createTestApp();
    t.app.initialize();
    await leaveForEntry(t, 5000);
    t.server.expect(api.getAddressbookEntries, entries(LONG));
    // Starts from a place that is neither 0 nor the remembered 5000, so ending at 0 proves that
    // the list was opened at its top.
    window.scrollTo(0, 700);
    await t.click('.navbar-left a');
    await drawLater();
    expect(window.scrollY).toBe(0);
  });

  it('keeps no place for a screen left through one without a marker', async () => {
    const t = createTestApp();
    t.app.initialize();
    await openAddressBook(t, LONG);
    window.scrollTo(0, 5000);
    t.server.expect(api.getUserInterface, { status: 1 });
    // This screen sets no marker, so the back key later leads from the cart to the address book.
    // Neither the list's 5000 nor the menu's 300 may be applied there.
    await t.run(() => t.app.callbacks.renderUserInterface());
    await drawLater();
    window.scrollTo(0, 300);
    t.server.expect(api.cartView, cart(1));
    await t.run(() => t.app.callbacks.renderCartView());
    await drawLater();
    t.server.expect(api.getAddressbookEntries, entries(3));
    await t.run(() => t.platform.pressBack());
    await drawLater();
    expect(window.scrollY).toBe(0);
  });
});
