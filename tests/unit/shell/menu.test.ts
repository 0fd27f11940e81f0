/*
 * Checks the main menu and the back key against a scripted server. The menu tests send a reply and
 * read the resulting page, including the repeated requests after an unexpected status and the
 * error screen that ends them. The back key tests call initialize first, so that the app listens
 * to the fake platform, then set markers by hand and look at which callback is opened.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { CallbackName } from '../../../www/app/callbacks.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp } from '../../support/scripted-app.ts';

describe('renderUserInterface', () => {
  it('shows the seven panels, the start messages and the cart count, without a back link', async () => {
    const t = createTestApp();
    // The two messages differ in kind and content: the kind ends up in the alert's class, and the
    // b element in the second text must survive as markup.
    t.server.expect(api.getUserInterface, {
      status: 1,
      item_num: 3,
      startMsgs: [danger('Eins'), { type: 'hinweis', text: '<b>Zwei</b>' }],
    });
    await t.run(() => t.app.callbacks.renderUserInterface());
    const panels = [...t.content.querySelectorAll('main a[id]')].map((a) => a.id);
    expect(panels).toEqual([
      'renderCategoryList',
      'renderPolicyList',
      'renderAddressBookList',
      'renderDepletedPolicyList',
      'renderOrderList',
      'renderAccountDetails',
      'renderContactForm',
    ]);
    expect([...t.content.querySelectorAll('.alert')].map((a) => a.className)).toEqual([
      'alert alert-danger',
      'alert alert-hinweis',
    ]);
    expect(t.$('.alert-hinweis b').textContent).toBe('Zwei');
    expect(t.$('#cart-item-num').textContent).toBe('3');
    // The wrapper for the back link is still present but empty, which is why its content is
    // compared instead of its absence.
    expect(t.content.querySelector('.navbar-left')?.innerHTML).toBe('');
    expect(t.$('footer [data-method=renderPrivacy]').textContent).toBe('Datenschutz');
  });

  it('keeps the right side of the header empty with no items', async () => {
    const t = createTestApp();
    t.server.expect(api.getUserInterface, { status: 1, item_num: 0 });
    await t.run(() => t.app.callbacks.renderUserInterface());
    expect(t.$('#cart-wrapper').innerHTML).toBe('');
  });

  it.each([3, 1])(
    'asks again after an unexpected status, and stops on the error screen at the bound of %i',
    async (limit) => {
      const t = createTestApp({ MENU_REPEAT_LIMIT: limit });
      // The loop runs from 0 through the limit because the first request is not a repeat. A limit
      // of 3 therefore needs 4 replies, and a limit of 1 needs 2.
      for (let i = 0; i <= limit; i += 1) t.server.expect(api.getUserInterface, { status: -1 });
      await t.run(() => t.app.callbacks.renderUserInterface());
      expect(t.server.requests).toHaveLength(limit + 1);
      expect(t.text()).toContain('Fehler bei der Kommunikation mit dem Server');

      // The error screen's panel starts a fresh round.
      t.server.expect(api.getUserInterface, { status: 1 });
      // Needing just one further reply here shows that the repeat count was reset; a count still
      // at its bound would not be a fresh round.
      await t.click('#renderUserInterface');
      expect(t.text()).toContain('Kundenmenü');
    },
  );

  // Each inner array is one argument list, so [[1, 2]] passes the array [1, 2] as a single reply.
  // None of these replies leads to a repeat: one scripted answer is enough to reach the error
  // screen.
  it.each([[{ status: 0 }], [{ msgs: [] }], [[1, 2]], ['text']])(
    'shows the connection-error screen for %j',
    async (reply) => {
      const t = createTestApp();
      t.server.expect(api.getUserInterface.name, reply);
      await t.run(() => t.app.callbacks.renderUserInterface());
      expect(t.text()).toContain('Fehler bei der Kommunikation mit dem Server');
      expect(t.content.querySelector('footer')).toBeNull();
      expect(t.content.querySelector('#cart-item-num')).toBeNull();
    },
  );
});

describe('onBackKeyDown', () => {
  const menu = { status: 1 };

  it('suppresses the platform and opens the menu when the history is empty', async () => {
    const t = createTestApp();
    t.app.initialize();
    t.server.expect(api.getUserInterface, menu);
    let event: Event | undefined;
    // The event is kept in an outer variable because defaultPrevented is read after the menu
    // request has finished.
    await t.run(() => {
      event = t.platform.pressBack();
    });
    expect(event?.defaultPrevented).toBe(true);
    expect(t.text()).toContain('Kundenmenü');
  });

  it('opens the previous marker with its parameter, after putting the menu into place 0', async () => {
    const t = createTestApp();
    t.app.initialize();
    const seen: unknown[] = [];
    // The replacement copies marker 0 at the moment it is called. A reference could show later
    // changes and would not prove that the menu was in place before the callback ran.
    (t.app.callbacks as unknown as Record<string, unknown>).renderCategoryList = (p: unknown) => {
      seen.push(['renderCategoryList', p, { ...t.app.util.getMarker(0) }]);
    };
    // The product list is the current screen, so going back means the category list. That marker
    // was set without a parameter, hence the undefined in the expected call.
    t.app.util.setMarker('renderCategoryList');
    t.app.util.setMarker('renderProductList', '5');
    t.platform.pressBack();
    expect(seen).toEqual([['renderCategoryList', undefined, { method: 'renderUserInterface', params: '' }]]);
  });

  it('does nothing for a marker the table does not hold', async () => {
    const t = createTestApp();
    t.app.initialize();
    // A marker left by an older build, naming a handler this one no longer has.
    t.app.util.setMarker('notAHandler' as CallbackName);
    await t.run(() => t.platform.pressBack());
    expect(t.server.requests).toHaveLength(0);
  });
});
