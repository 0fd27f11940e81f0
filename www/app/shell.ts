import type { Reply } from '../../contract/index.ts';
import { getUserInterface } from '../../contract/session.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import type { CallbackName } from './callbacks.ts';
import { isLoggedOut, isOk, messageBlock, openReply } from './envelope.ts';
import type { App } from './index.ts';

/** What a screen hands to `renderHeader`; every key is optional. */
export interface HeaderDescription {
  ITEMS_LEFT?: boolean;
  ROW_ATTRIBUTES?: string;
  LINK_ATTRIBUTES?: string;
  ITEM_URL?: string;
  ITEM_VALUE?: string;
  ITEMS_CENTER?: boolean;
  ATTRIBUTES?: string;
  URL?: string;
  TEXT?: string;
  CART?: string;
}

/** The look of a screen title in the header bar. */
export const TITLE_ATTRIBUTES = ' class="navbar-title"';

export function icon(name: string): string {
  return Parser.render(Template.tplIcon, { ATTRIBUTES: name });
}

/** The back link's content: the chevron, named for screen readers. */
export const BACK_CHEVRON = `${icon('chevron-left')}<span class="visually-hidden">Zurück</span>`;

/** A back link: the screen's callback name (empty for none recorded) and its parameter. */
export interface Back {
  method: CallbackName | '';
  params?: string | number;
}

/** ` id="NAME"` and, when given, ` data-params="…"`: the attributes of a link to a handler. */
export function linkAttributes(callbackName: CallbackName | '', params?: string | number): string {
  const id = ` id="${escapeHtml(callbackName)}"`;
  return params === undefined ? id : `${id} data-params="${escapeHtml(params)}"`;
}

export function renderHeader(description: HeaderDescription, next?: (header: string) => void): string {
  const left = description.ITEMS_LEFT
    ? Parser.render(Template.tplNavBarItemLinkRow, {
        ROW_ATTRIBUTES: description.ROW_ATTRIBUTES ?? '',
        LINK_ATTRIBUTES: description.LINK_ATTRIBUTES ?? '',
        ITEM_URL: description.ITEM_URL ?? '',
        ITEM_VALUE: description.ITEM_VALUE ?? '',
      })
    : '';
  const center = description.ITEMS_CENTER
    ? Parser.render(Template.tplCommonLink, {
        ATTRIBUTES: description.ATTRIBUTES ?? '',
        URL: description.URL ?? '',
        TEXT: description.TEXT ?? '',
      })
    : '';
  const header = Parser.render(Template.tplNavBar, {
    ITEMS_LEFT: left,
    ITEMS_CENTER: center,
    ITEMS_RIGHT: description.CART ?? '',
  });
  next?.(header);
  return header;
}

/** The header bar of a screen: back link to `back` (a callback name and optional parameter), title, cart. */
export function screenHeader(title: string, cart: string, back?: Back): string {
  return renderHeader({
    ITEMS_LEFT: back !== undefined,
    LINK_ATTRIBUTES: back ? linkAttributes(back.method, back.params) : '',
    ITEM_VALUE: BACK_CHEVRON,
    ITEMS_CENTER: true,
    ATTRIBUTES: TITLE_ATTRIBUTES,
    TEXT: escapeHtml(title),
    CART: cart,
  });
}

/** Header bar of the screens without a login: optional back link, the logo, nothing on the right. */
export function logoHeader(back?: CallbackName): string {
  const left = back
    ? Parser.render(Template.tplNavBarItemLinkRow, {
        ROW_ATTRIBUTES: '',
        LINK_ATTRIBUTES: linkAttributes(back),
        ITEM_URL: '',
        ITEM_VALUE: BACK_CHEVRON,
      })
    : '';
  return Parser.render(Template.tplNavBar, {
    ITEMS_LEFT: left,
    ITEMS_CENTER: Template.tplNavBarLogo,
    ITEMS_RIGHT: '',
  });
}

export function renderCartWidget(reply: unknown, next?: (widget: string) => void): string {
  const count =
    typeof reply === 'object' && reply !== null ? (reply as { item_num?: unknown }).item_num : undefined;
  const widget =
    typeof count === 'number' && count > 0
      ? Parser.render(Template.tplNavBarItemLinkRow, {
          ROW_ATTRIBUTES: '',
          LINK_ATTRIBUTES: ' id="renderCartView"',
          ITEM_URL: '',
          ITEM_VALUE: `${Template.tplCartIcon} &nbsp;${Parser.render(Template.tplCartNum, { NUM: count })}`,
        })
      : '';
  next?.(widget);
  return widget;
}

/** The frame of a screen of the logged-in customer: header bar with back link and cart, start messages. */
export function screenFrame(reply: Reply, title: string, back?: Back) {
  return {
    NAVBAR: screenHeader(title, renderCartWidget(reply), back),
    MESSAGES_BLOCK: messageBlock(reply.startMsgs),
  };
}

/** The previous screen as a back link, passing its parameter only when it has one. */
export function previousScreen(app: App, withParams = true): Back {
  const marker = app.util.getMarker(1);
  const method = marker.method || 'renderUserInterface';
  return withParams && marker.params !== undefined ? { method, params: marker.params } : { method };
}

/**
 * Fills a screen template with the frame and the screen's own keys, shows it, wires it, and scrolls
 * up; a screen the back key returns to stands where it stood when it was left, with every row drawn.
 */
export function showScreen(app: App, template: string, values: Record<string, string | number>): void {
  app.util.replaceContent(Parser.render(template, { ...values, FOOTER: Template.tplFooter }));
  app.rows.shown();
  const offset = app.returnOffset;
  app.returnOffset = undefined;
  if (offset) {
    app.rows.drawAll();
    app.util.standAt(offset);
  } else app.util.scrollTo(0);
  app.bindEvents();
}

export function renderConnectionError(app: App): void {
  const content = Parser.render(Template.tplConnectionError, {
    NAVBAR: logoHeader(),
    MESSAGES_BLOCK: messageBlock([{ type: 'danger', text: 'Fehler bei der Kommunikation mit dem Server' }]),
  });
  app.util.replaceContent(content);
  app.rows.shown();
  app.returnOffset = undefined;
  app.util.scrollTo(0);
  app.bindEvents();
}

export function renderUserInterface(app: App): void {
  app.get(getUserInterface, {}, (raw) => {
    const reply = openReply(app, getUserInterface, raw);
    if (!reply) return;
    if (isLoggedOut(reply)) {
      app.menuRepeats = 0;
      return app.authorize();
    }
    if (isOk(reply)) {
      app.menuRepeats = 0;
      app.ACCESS = [];
      return showScreen(app, Template.tplUserIterface, screenFrame(reply, 'Kundenmenü'));
    }
    if (app.menuRepeats >= app.settings.MENU_REPEAT_LIMIT) {
      app.menuRepeats = 0;
      return app.callbacks.renderConnectionError();
    }
    app.menuRepeats += 1;
    void app.onDeviceReady();
    app.util.scrollTo(0);
    app.bindEvents();
  });
}
