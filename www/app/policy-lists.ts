import { getDepletedPolicyList, getPolicyList } from '../../contract/policies.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isOk, openReply } from './envelope.ts';
import type { App, IdArgument } from './index.ts';
import { screenFrame, showScreen } from './shell.ts';
import { pagingOptions, records, text } from './values.ts';

// The customer's insurance cards: those still to activate, and those in use.

function productKey(value: unknown): number {
  const n = Number(value);
  // Rows without a usable product id are kept, in a block after all others.
  return text(value) !== '' && Number.isInteger(n) && n >= 0 ? n : Number.POSITIVE_INFINITY;
}

/**
 * One block per product, in ascending product id; rows in reply order, the block titled by its last
 * row. Each block's rows are a long list of the screen.
 */
function policyBlocks(app: App, rows: unknown): string {
  const groups = new Map<number, { title: unknown; rows: string[] }>();
  for (const row of records(rows)) {
    const key = productKey(row.product_id);
    const group = groups.get(key) ?? { title: '', rows: [] };
    group.title = row.title;
    group.rows.push(
      Parser.render(Template.tplPolicyRow, { ID: escapeHtml(row.id), NUMBER: escapeHtml(row.number) }),
    );
    groups.set(key, group);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, group]) =>
      Parser.render(Template.tplPolicyBlock, {
        TITLE: escapeHtml(group.title),
        ROWS: app.rows.list(group.rows),
      }),
    )
    .join('');
}

function emptyPolicyRow(infoText: unknown): string {
  return Parser.render(Template.tplEmptyPolicyRow, { INFO_TEXT: sanitize(infoText) });
}

export function renderPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.util.setMarker('renderPolicyList');
  app.get(getPolicyList, { options: pagingOptions(offset, limit, app.settings.DEFAULT_PAGE_SIZE) }, (raw) => {
    const reply = openReply(app, getPolicyList, raw);
    if (!reply) return;
    if (!isOk(reply)) return app.util.scrollTo(0);
    const blocks = policyBlocks(app, reply.rows);
    showScreen(app, Template.tplPolicyList, {
      ...screenFrame(reply, 'eVB-Aktivierung', { method: 'renderUserInterface' }),
      ROWS: blocks !== '' ? blocks : emptyPolicyRow(reply.info_text),
    });
  });
}

/** The success screen's "Zur Aktivierung". */
export function renderPolicyListButton(app: App, offset?: IdArgument, limit?: IdArgument): void {
  app.callbacks.renderPolicyList(offset, limit);
}

/** Read only; records no marker, so the back key acts as on the screen it was opened from. */
export function renderDepletedPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.get(
    getDepletedPolicyList,
    { options: pagingOptions(offset, limit, app.settings.DEFAULT_PAGE_SIZE) },
    (raw) => {
      const reply = openReply(app, getDepletedPolicyList, raw);
      if (!reply) return;
      if (!isOk(reply)) return app.util.scrollTo(0);
      const cards = app.rows.list(
        records(reply.rows).map((row) =>
          Parser.render(Template.tplDepletedPolicyRow, {
            TITLE: escapeHtml(row.title),
            NUMBER: escapeHtml(row.number),
            EVB: escapeHtml(row.evb),
            ACT_DATE: escapeHtml(row.act_date),
          }),
        ),
      );
      showScreen(app, Template.tplPolicyList, {
        ...screenFrame(reply, 'Versicherungen', { method: 'renderUserInterface' }),
        ROWS: cards !== '' ? cards : emptyPolicyRow(reply.info_text),
      });
    },
  );
}
