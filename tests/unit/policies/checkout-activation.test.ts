/*
 * Tests the checkout step where the customer chooses manual or automatic activation, against a
 * scripted server. The open helper queues the step's reply, renders the step and puts a spy in
 * place of the summary; the tests then mark a choice or submit the form and look at the screen,
 * the requests and the spy. A reply has to be queued before the action that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger, POLICY_HOLDER } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

const COUNTRIES = [
  { id: 1, country: 'Deutschland' },
  { id: 2, country: 'Österreich' },
];

/**
 * The defaults describe a step with nothing chosen and no holder data, where the address is an
 * empty array. The extra fields are spread last, so a test overrides only what it is about.
 */
function stepReply(
  extra: SentReply<typeof api.checkoutActivationMethods> = {},
): SentReply<typeof api.checkoutActivationMethods> {
  return { status: 1, selected: '', address: [], countries: COUNTRIES, ...extra };
}

async function open(
  reply: SentReply<typeof api.checkoutActivationMethods> = stepReply(),
): Promise<TestApp & { summary: ReturnType<typeof vi.fn> }> {
  const t = createTestApp();
  const summary = vi.fn();
  // The summary belongs to the shop; here it only has to be asked for.
  (t.app.callbacks as Record<string, unknown>).renderCheckoutSummary = summary;
  // This name comes back as the id of the link on the left of the navigation bar, which a test
  // below checks.
  t.app.util.setMarker('renderCheckoutPaymentMethods');
  t.server.expect(api.checkoutActivationMethods, reply);
  await t.run(() => t.app.callbacks.renderCheckoutActivationMethods());
  return Object.assign(t, { summary });
}

const choice = (t: TestApp, value: string) =>
  t.$(`[name=activation_method][value=${value}]`) as HTMLInputElement;

/**
 * Setting checked from a script fires no event, so the change has to be sent by hand for the
 * handler to run.
 */
async function mark(t: TestApp, value: string) {
  await t.run(() => {
    choice(t, value).checked = true;
    choice(t, value).dispatchEvent(new Event('change'));
  });
}

describe('renderCheckoutActivationMethods', () => {
  it('goes straight to the summary on status 2', async () => {
    const t = await open({ status: 2 });
    expect(t.summary).toHaveBeenCalledOnce();
    expect(t.content.innerHTML).toBe('');
  });

  // A value that is neither of the two choices, here 'anders', must leave both radio buttons
  // unmarked instead of falling back to one.
  it.each([
    ['manually', true, false],
    ['automatically', false, true],
    ['anders', false, false],
  ])('marks the choice of selected=%s', async (selected, manual, auto) => {
    const t = await open(stepReply({ selected }));
    expect([choice(t, 'manually').checked, choice(t, 'automatically').checked]).toEqual([manual, auto]);
    expect(t.$('.navbar-left a').id).toBe('renderCheckoutPaymentMethods');
    expect(t.$('#activation-block').innerHTML).toBe('');
  });

  it('shows the holder block whenever holder data come, with the first country for an unknown one', async () => {
    // Only the ids 1 and 2 are in the country list, so 99 matches no option and the first one,
    // Deutschland, must end up selected.
    const t = await open(stepReply({ selected: 'manually', address: { ...POLICY_HOLDER, country: 99 } }));
    expect(t.$('#activation-heading').textContent).toBe('Versicherungsnehmer (Karten Aktivierung)');
    expect((t.$('[name=first_name]') as HTMLInputElement).value).toBe('Eva');
    expect((t.$('[name=city]') as HTMLInputElement).value).toBe('München');
    const country = t.$('[name=country]') as HTMLSelectElement;
    expect(country.options[country.selectedIndex]?.textContent).toBe('Deutschland');
  });

  it('shows msgs in place of the start messages', async () => {
    const t = await open(stepReply({ startMsgs: [{ type: 'info', text: 'Start' }], msgs: [danger('Neu')] }));
    expect(t.$('#msg-blocks').textContent).toBe('Neu');
  });
});

describe('toggleActivationForm', () => {
  it('empties the block for manual and fetches fresh holder data for automatic', async () => {
    const t = await open(stepReply({ selected: 'automatically', address: POLICY_HOLDER }));
    // A typed value that differs from the holder data, so that the last check can tell a fresh
    // block from a restored one: the street must read 'Ring' again.
    (t.$('[name=street]') as HTMLInputElement).value = 'Getippt';
    await mark(t, 'manually');
    expect(t.$('#activation-block').innerHTML).toBe('');
    // The one request is the step's own, so choosing manual asked the server for nothing.
    expect(t.server.requests).toHaveLength(1);

    // The company is added to the holder here, and the customer type select must follow it by
    // showing '2'.
    t.server.expect(api.getCheckoutActivationData, {
      address: { ...POLICY_HOLDER, company: 'Firma X' },
      countries: COUNTRIES,
    });
    await mark(t, 'automatically');
    expect((t.$('#toggleAddressBookFields') as HTMLSelectElement).value).toBe('2');
    expect((t.$('[name=company]') as HTMLInputElement).value).toBe('Firma X');
    expect((t.$('[name=street]') as HTMLInputElement).value).toBe('Ring');
  });

  it('drops a reply that arrives after the step has been left', async () => {
    const t = await open();
    // The reply is held back until release is called, which lets the test change the screen while
    // the request is still open.
    const release = t.server.expectHeld(api.getCheckoutActivationData, {
      address: POLICY_HOLDER,
      countries: COUNTRIES,
    });
    // Sent directly and not through the mark helper, because the screen has to be replaced before
    // the reply is let go.
    choice(t, 'automatically').checked = true;
    choice(t, 'automatically').dispatchEvent(new Event('change'));
    t.app.util.replaceContent('<main id="other">Anderer Schritt</main>');
    await t.run(release);
    expect(t.text()).toBe('Anderer Schritt');
  });
});

describe('saveCheckoutActivationMethod', () => {
  it('sends the choice with the holder fields and the unfilled token, then opens the summary', async () => {
    const t = await open(stepReply({ selected: 'automatically', address: POLICY_HOLDER }));
    t.server.expect(api.saveCheckoutActivationMethod, { status: 1, msgs: [] });
    await t.submit('form');
    // Request 0 loaded the step, so the save is request 1.
    const fields = t.server.requests[1]?.fields ?? [];
    // The names are compared in order, so a field that is added, dropped or moved in the form
    // fails here.
    expect(fields.map(([name]) => name)).toEqual([
      'activation_method',
      'customer_type',
      'gender',
      'first_name',
      'last_name',
      'street',
      'house',
      'zip',
      'city',
      'country',
      'mob_phone',
      'token',
      'callback',
      'action',
    ]);
    // The placeholder has to leave the form exactly as written, since nothing on the page fills it
    // in.
    expect(Object.fromEntries(fields)).toMatchObject({
      activation_method: 'automatically',
      token: '[[TOKEN]]',
    });
    expect(t.summary).toHaveBeenCalledOnce();
  });

  it('stays with what was typed and shows the reasons when refused', async () => {
    const t = await open(stepReply({ selected: 'automatically', address: POLICY_HOLDER }));
    // The typed zip must survive the refusal; if the step were drawn again from the holder data,
    // this value would be lost.
    (t.$('[name=zip]') as HTMLInputElement).value = '27498';
    t.server.expect(api.saveCheckoutActivationMethod, {
      status: -1,
      msgs: [danger('Nicht versichert')],
    });
    await t.submit('form');
    expect(t.$('#msg-blocks').textContent).toBe('Nicht versichert');
    expect((t.$('[name=zip]') as HTMLInputElement).value).toBe('27498');
    expect(t.summary).not.toHaveBeenCalled();
  });
});
