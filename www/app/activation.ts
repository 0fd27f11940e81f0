/*
 * Loads the holder form for one policy, sends it and draws the outcome. Nothing is kept in the
 * module: the policy id travels as text through callback arguments, "id|source" parameters and the
 * form's own field. Choosing another address first makes the server take it over, and then the
 * form is loaded again with retry "1". An accepted form leads to the result screen, whose failure
 * variant carries the parameter that opens the form again. Steps that lead to another screen go
 * through app.callbacks instead of calling the function directly.
 */
import { STATUS } from '../../contract/index.ts';
import {
  activatePolicy as activatePolicyAction,
  activationForm,
  activationResult,
  memorizeAddress,
} from '../../contract/policies.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { addressFields, mobPhoneField } from './address-book.ts';
import { anyReply, isOk, isStatus, openReply, showMessages } from './envelope.ts';
import type { App, QueryOf } from './index.ts';
import { personTypeBlock } from './person-type.ts';
import { screenFrame, showScreen } from './shell.ts';
import { firstRecord, pieces, records, text } from './values.ts';

// Activating one insurance card: the holder form, the address it starts from, and the insurer's answer.

const SELECTED = ' selected';

/** The period entries: `period` preselected, else the first of `days`; the prompt only when there are none. */
export function periodOptions(days: unknown, period: unknown): { prompt: boolean; options: string } {
  // Anything but an array counts as no days, and entries whose text is empty are dropped before
  // the choice is made.
  const list = Array.isArray(days) ? days.map(text).filter((d) => d !== '') : [];
  const wanted = text(period);
  // With days 14 and 30, period 30 selects 30, while period 7 is not in the list and selects 14.
  // With no days this is undefined and no option is rendered.
  const chosen = list.includes(wanted) ? wanted : list[0];
  const options = list
    .map((day) =>
      Parser.render(Template.tplPeriodOption, {
        VALUE: escapeHtml(day),
        SELECTED: day === chosen ? SELECTED : '',
      }),
    )
    .join('');
  return { prompt: list.length === 0, options };
}

/** The activation form of one card; `retry` "1" asks the server for the holder data it keeps. */
export function renderActivationForm(app: App, policyId?: unknown, retry?: unknown): void {
  const id = text(policyId);
  // Set before the request goes out, so the marker stands even when the load is refused.
  app.util.setMarker('renderActivationForm', id);
  app.get(activationForm, { policyId: id, retry: text(retry) }, (raw) => {
    const reply = openReply(app, activationForm, raw);
    if (!reply) return;
    // A refused load draws no form; only the messages appear on the screen already shown.
    if (!isOk(reply)) return showMessages(app, reply.msgs, { when: 'always' });
    const holder = firstRecord(reply.address);
    const period = periodOptions(reply.days, reply.period);
    // For policy 12, MEMORIZE_PARAMS becomes "12|memorize", the two-part form that
    // prepareActivationForm splits again.
    showScreen(app, Template.tplActivationForm, {
      ...screenFrame(reply, 'Aktivieren', { method: 'renderPolicyList' }),
      MEMORIZE_PARAMS: escapeHtml(`${id}|memorize`),
      PERSON_TYPE_BLOCK: personTypeBlock(holder, 'togglePersonTypeBlock'),
      ADDRESS_FIELDS: addressFields(holder, reply.countries, holder.town, holder.country),
      PERIOD_PROMPT_SELECTED: period.prompt ? SELECTED : '',
      PERIOD_OPTIONS: period.options,
      MOB_PHONE_FIELD: mobPhoneField(holder.mob_phone),
      POLICY_ID: escapeHtml(id),
    });
  });
}

/** "policy id|source": "memorize" (billing data), "retry" (what the server keeps) or an entry id. */
export function prepareActivationForm(app: App, parameter?: unknown): void {
  // Both parts are needed: with one missing, the function ends without a request.
  const [policyId, source] = pieces(parameter);
  if (policyId === undefined || source === undefined) return;
  if (source === 'retry') return app.callbacks.renderActivationForm(policyId, '1');
  // Any source other than "retry" and "memorize" is taken as an entry id, so "12|7" asks for
  // address book entry 7 on behalf of policy 12.
  const query: QueryOf<typeof memorizeAddress> =
    source === 'memorize' ? { type: 'itself', policyId } : { type: 'addressbook', policyId, entryId: source };
  app.get(memorizeAddress, query, (raw) => {
    const reply = openReply(app, memorizeAddress, raw);
    // The form loads only after the server has confirmed the address, because retry "1" reads the
    // holder data back from there. Loading earlier could show the previous holder.
    if (reply && isOk(reply)) app.callbacks.renderActivationForm(policyId, '1');
  });
}

export function activatePolicy(app: App, form: HTMLFormElement): void {
  // The result screen needs the policy id, so it is read from the form before the post and held
  // for the reply. The field name is lower case, "policyid".
  const policyId = text((form.elements.namedItem('policyid') as HTMLInputElement | null)?.value);
  app.post(activatePolicyAction, form, (raw) => {
    const reply = openReply(app, activatePolicyAction, raw);
    if (!reply) return;
    if (isOk(reply)) return app.callbacks.renderAcctivationResult(policyId);
    // The message call is told not to scroll; the next line goes to the top in every refused case.
    showMessages(app, reply.msgs, { when: 'list', scroll: false });
    app.util.scrollTo(0);
  });
}

/** The failure box: the message texts in bold, joined with nothing between them. */
export function failureReasons(msgs: unknown): string {
  return records(msgs)
    .map((entry) => sanitize(entry.text))
    .join('');
}

export function renderAcctivationResult(app: App, policyId?: unknown): void {
  const id = text(policyId);
  app.util.setMarker('renderAcctivationResult', id);
  app.get(activationResult, { policyId: id }, (raw) => {
    // This reply is read without the usual first test: only 1 and -1 draw a screen.
    const reply = anyReply(activationResult, raw);
    if (!reply) return;
    // Built once, because the success and failure screens share title and back target.
    const frame = screenFrame(reply, 'Aktivierung', { method: 'renderPolicyList' });
    if (isStatus(reply, STATUS.ok)) {
      return showScreen(app, Template.tplActivationResult, {
        ...frame,
        CONTENT: Parser.render(Template.tplSuccessfullActivation, { EVB: escapeHtml(reply.evb) }),
      });
    }
    // Here "12|retry" is handed to the failure box; prepareActivationForm turns that into a form
    // load with retry "1" and no memorize request.
    if (isStatus(reply, STATUS.failure)) {
      return showScreen(app, Template.tplActivationResult, {
        ...frame,
        MESSAGES_BLOCK: '',
        CONTENT: Parser.render(Template.tplFailedActivation, {
          RETRY_PARAMS: escapeHtml(`${id}|retry`),
          REASONS: failureReasons(reply.msgs),
        }),
      });
    }
    // Any other status leaves the current screen in place and passes only the messages on.
    showMessages(app, reply.msgs, { when: 'list' });
  });
}
