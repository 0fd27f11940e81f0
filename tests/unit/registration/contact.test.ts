/*
 * Covers the contact form, its submission and the legal pages that can be opened from it or from
 * the footer. contactForm() draws the form from a scripted reply, and the tests then type into it,
 * submit it or follow the privacy link. The main distinction is what happens to the input: success
 * puts the fields back as drawn, a refusal or a 401 leaves them as typed. Opening the privacy
 * statement from the form first hands the input to the server, and the statement is fetched only
 * if that succeeds.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, http, type TestApp } from '../../support/scripted-app.ts';

/**
 * The null phone and msg must come out as empty fields, not as the word "null". The address mixes
 * markup that should survive with an image that should not.
 */
const FORM_REPLY = {
  status: 1,
  item_num: 2,
  email: 'kunde@beispiel.de',
  phone: null,
  msg: null,
  address: '<p>Hafenstraße 27</p><img src=x onerror="alert(1)">',
};
const alerts = (t: TestApp) => [...t.content.querySelectorAll('.alert p')].map((p) => p.textContent);
const field = (t: TestApp, name: string) => t.$(`[name=${name}]`) as HTMLInputElement;

async function contactForm(reply: object = FORM_REPLY): Promise<TestApp> {
  const t = createTestApp();
  t.server.expect(api.contactForm, reply);
  await t.run(() => t.app.callbacks.renderContactForm());
  return t;
}

describe('renderContactForm', () => {
  it('sets its marker and fills the form from the reply, the shop’s address sanitised', async () => {
    // If this were put into the page as markup, the closing tag would end the textarea early and
    // the rest would become elements. Finding the whole string in the value shows it was treated
    // as text.
    const t = await contactForm({ ...FORM_REPLY, msg: '</textarea><b>kept</b>' });
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderContactForm' });
    expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
    expect(field(t, 'email').value).toBe('kunde@beispiel.de');
    expect(field(t, 'phone').value).toBe('');
    expect(field(t, 'msg').value).toBe('</textarea><b>kept</b>');
    expect((field(t, 'privacy') as HTMLInputElement).checked).toBe(false);
    // The paragraph keeps its tags while the image disappears entirely, not just its handler.
    expect(t.$('.contact-address').innerHTML).toBe('<p>Hafenstraße 27</p>');
    expect(t.$('#cart-item-num').textContent).toBe('2');
  });

  it('re-logs in on 401 and leaves the screen on another status', async () => {
    const t = createTestApp();
    t.server.expect(api.contactForm, http(401));
    await t.run(() => t.app.callbacks.renderContactForm());
    expect(t.text()).toContain('Einloggen');
    // The login screen from the 401 is still up, so finding it again shows that status -1 draws
    // nothing new.
    t.server.expect(api.contactForm, { status: -1 });
    await t.run(() => t.app.callbacks.renderContactForm());
    expect(t.text()).toContain('Einloggen');
  });
});

describe('submitContact', () => {
  it('on success shows the message and puts every field back as drawn, the box unticked', async () => {
    const t = await contactForm({ ...FORM_REPLY, msg: 'gemerkter Text' });
    // Setting value or checked from a script leaves a field's default alone, so "gemerkter Text"
    // and the unticked box are still there to go back to.
    field(t, 'msg').value = 'neu getippt';
    field(t, 'phone').value = '0401234';
    field(t, 'privacy').checked = true;
    t.server.expect(api.submitContact, { status: 1, msgs: [success('Danke!')] });
    await t.submit('#form-address');
    // The ticked box is sent as "1"; an unticked one would be missing from the list, as in the
    // hand-over test below.
    expect(t.server.requests[1]?.fields).toEqual([
      ['email', 'kunde@beispiel.de'],
      ['phone', '0401234'],
      ['msg', 'neu getippt'],
      ['privacy', '1'],
      ['token', '[[TOKEN]]'],
      ['callback', 'submitContact'],
      ['action', 'submit-contact'],
    ]);
    expect(alerts(t)).toEqual(['Danke!']);
    // The msg from the form reply comes back, not an empty field, because that is how the form was
    // drawn.
    expect(field(t, 'msg').value).toBe('gemerkter Text');
    expect(field(t, 'phone').value).toBe('');
    expect(field(t, 'privacy').checked).toBe(false);
  });

  it.each([
    [
      'a refusal',
      {
        status: -1,
        msgs: [danger('A'), danger('B')],
      },
      ['A', 'B'],
    ],
    ['a 401 (no messages: the block empties)', http(401), []],
  ])('keeps the typed input after %s', async (_name, reply, messages) => {
    const t = await contactForm();
    // An old message is put up first so that its removal can be seen: the 401 brings none, and the
    // block must still end up empty.
    t.app.util.setMessages('<div class="alert"><p>alt</p></div>');
    field(t, 'msg').value = 'halb geschrieben';
    field(t, 'privacy').checked = true;
    t.server.expect(api.submitContact, reply);
    await t.submit('#form-address');
    expect(alerts(t)).toEqual(messages);
    expect(field(t, 'msg').value).toBe('halb geschrieben');
    expect(field(t, 'privacy').checked).toBe(true);
  });
});

describe('renderPrivacyBlank and the legal pages', () => {
  it('hands the input over, the unticked box left out, then shows the statement with a way back', async () => {
    const t = await contactForm();
    field(t, 'msg').value = 'halb';
    // Replies are scripted in the order of the requests: one click causes the hand-over first and
    // then the fetch of the statement.
    t.server
      .expect(api.memorizeContactForm, { status: 1 })
      .expect(api.privacy, { status: 1, content: '<h2>Datenschutzerklärung</h2>' });
    await t.click('[data-method=renderPrivacyBlank]');
    expect(t.server.requests[1]?.fields.map(([name]) => name)).toEqual([
      'email',
      'phone',
      'msg',
      'token',
      'callback',
      'action',
    ]);
    expect(t.$('.legal-text h2').textContent).toBe('Datenschutzerklärung');
    expect(t.$('.navbar-left a').id).toBe('renderContactForm');
    // The marker is still that of the contact form, in line with the back link, so opening the
    // statement has not replaced it.
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderContactForm' });
  });

  it.each([
    ['a refusal', { status: -1, msgs: [danger('Zu lang')] }, ['Zu lang'], 'Kontakt'],
    ['a 401', http(401), [], 'Einloggen'],
  ])('after %s of the hand-over the statement does not open', async (_name, reply, messages, screen) => {
    const t = await contactForm();
    // Only the hand-over is scripted, with no reply for the statement, since it must not be
    // requested.
    t.server.expect(api.memorizeContactForm, reply);
    await t.click('[data-method=renderPrivacyBlank]');
    expect(t.text()).toContain(screen);
    expect(alerts(t)).toEqual(messages);
  });

  // The const assertion keeps the names as literal types, which lets the test index the callbacks
  // with them.
  it.each([
    ['renderPrivacy', 'privacy', 'Datenschutz'],
    ['renderLegalNotice', 'legal-notice', 'Impressum'],
  ] as const)(
    '%s from the footer leads back to the menu and shows an absent content as empty',
    async (name, action, title) => {
      const t = createTestApp();
      t.server.expect(action, { status: 1 });
      await t.run(() => t.app.callbacks[name]());
      expect(t.$('.navbar-title').textContent).toBe(title);
      expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
      expect(t.$('.legal-text').innerHTML).toBe('');
      expect(t.content.querySelector('footer')).not.toBeNull();
      // No marker is set on this route, unlike the one from the contact form, and the back link
      // leads to the menu.
      expect(t.app.util.MARKER).toEqual([]);
    },
  );
});
