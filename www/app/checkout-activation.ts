import { STATUS } from '../../contract/index.ts';
import type { HolderRecord } from '../../contract/policies.ts';
import {
  checkoutActivationMethods,
  getCheckoutActivationData,
  saveCheckoutActivationMethod as saveActivationAction,
} from '../../contract/policies.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { addressFields, mobPhoneField } from './address-book.ts';
import { anyReply, isOk, isStatus, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { personTypeBlock } from './person-type.ts';
import { screenFrame, showScreen } from './shell.ts';
import { firstRecord, text } from './values.ts';

// The checkout's activation step: the insurer activates the cards, or the customer does it later.

const CHECKED = ' checked';

/** The holder block of the checkout step; its country select never shows the prompt. */
export function activationBlock(address: unknown, countries: unknown): string {
  const holder: Partial<HolderRecord> = firstRecord(address);
  // An id that names no country leaves every entry unmarked, so the first country shows.
  const country = text(holder.country) !== '' ? holder.country : '\u0000';
  return Parser.render(Template.tplActivationMethodsActivationBlock, {
    PERSON_TYPE_BLOCK: personTypeBlock(holder, 'toggleAddressBookFields'),
    ADDRESS_FIELDS: addressFields(holder, countries, holder.city, country),
    MOB_PHONE_FIELD: mobPhoneField(holder.mob_phone),
  });
}

const ACTIVATION_BLOCK_ID = 'activation-block';

export function renderCheckoutActivationMethods(app: App): void {
  app.util.setMarker('renderCheckoutActivationMethods');
  app.get(checkoutActivationMethods, {}, (raw) => {
    const reply = openReply(app, checkoutActivationMethods, raw);
    if (!reply) return;
    if (isOk(reply)) {
      const selected = text(reply.selected);
      const hasHolder =
        typeof reply.address === 'object' && reply.address !== null && !app.util.isArrayEmpty(reply.address);
      showScreen(app, Template.tplActivationMethodsCheckout, {
        ...screenFrame(reply, 'Aktivierung', { method: app.util.getMarker(1).method }),
        MANUAL_CHECKED: selected === 'manually' ? CHECKED : '',
        AUTO_CHECKED: selected === 'automatically' ? CHECKED : '',
        ACTIVATION_BLOCK: hasHolder ? activationBlock(reply.address, reply.countries) : '',
      });
    } else if (isStatus(reply, STATUS.skipStep)) {
      app.callbacks.renderCheckoutSummary();
    }
    showMessages(app, reply.msgs);
  });
}

/** 1 empties the holder block at once; any other action fetches the holder data and fills it. */
export function toggleActivationForm(app: App, action?: unknown): void {
  const block = app.document.getElementById(ACTIVATION_BLOCK_ID);
  if (Number(action) === 1) {
    app.util.setMarkup(block, '');
    return;
  }
  app.get(getCheckoutActivationData, {}, (raw) => {
    const reply = anyReply(getCheckoutActivationData, raw);
    if (!reply) return;
    // A reply for a step that has been left (or switched back to manual) finds nothing to fill.
    const current = app.document.getElementById(ACTIVATION_BLOCK_ID);
    const automatic = app.document.querySelector<HTMLInputElement>(
      'input[name="activation_method"][value="automatically"]',
    );
    if (current && current === block && automatic?.checked && 'address' in reply) {
      app.util.setMarkup(current, activationBlock(reply.address, reply.countries));
      app.util.scrollTo('activation-heading');
      app.bindEvents();
    }
    if (current && current === block) showMessages(app, reply.msgs);
  });
}

export function saveCheckoutActivationMethod(app: App, form: HTMLFormElement): void {
  app.post(saveActivationAction, form, (raw) => {
    const reply = openReply(app, saveActivationAction, raw);
    if (!reply) return;
    if (isOk(reply)) app.callbacks.renderCheckoutSummary();
    showMessages(app, reply.msgs, { when: 'list' });
  });
}
