import { describe, expect, it } from 'vitest';
import { actions, actionsByName } from '../../../contract/index.ts';
import { ACTIONS } from '../../../server/actions/index.ts';
import { createCallbacks } from '../../../www/app/callbacks.ts';
import { Template } from '../../../www/lib/templates/index.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/** Names a control carries on purpose without a handler: the cart's number form and the logo. */
const NAMES_WITHOUT_HANDLER = new Set(['modifyProductNumber', 'logo']);

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The callback names the controls of one template carry, as the dispatcher reads them. */
function controlNames(template: string): string[] {
  const names: string[] = [];
  for (const [tag] of template.matchAll(/<a\b[^>]*>/g)) {
    const name = attribute(tag, 'id') || attribute(tag, 'data-method');
    if (name) names.push(name);
  }
  for (const [tag] of template.matchAll(/<input\b[^>]*>/g)) {
    if (attribute(tag, 'name') === 'callback') names.push(attribute(tag, 'value') ?? '');
  }
  for (const [tag] of template.matchAll(/<select\b[^>]*>/g)) {
    if (/\btoggle-select\b/.test(attribute(tag, 'class') ?? '')) names.push(attribute(tag, 'id') ?? '');
  }
  return names;
}

// Names that code puts into controls, markers and back links are callback names by type: the compiler
// checks them (see typed-names.test.ts). Markup names are text, so they are checked here.
describe('callbacks table', () => {
  const table = createCallbacks(createTestApp().app);

  it('holds a handler under every name, each name in lower camel case', () => {
    for (const [name, handler] of Object.entries(table)) {
      expect(name).toMatch(/^[a-z]+(?:[A-Z][a-z]*)*$/);
      expect(typeof handler, name).toBe('function');
    }
  });

  it('has a handler for every callback name a template control carries', () => {
    const missing: string[] = [];
    let seen = 0;
    for (const [templateName, template] of Object.entries(Template)) {
      for (const name of controlNames(template)) {
        // A placeholder is filled by the handler, with a name of the type the compiler checks.
        if (name.includes('[[') || NAMES_WITHOUT_HANDLER.has(name)) continue;
        seen += 1;
        if (!Object.hasOwn(table, name)) missing.push(`${templateName}: ${name}`);
      }
    }
    expect(seen).toBeGreaterThan(40);
    expect(missing).toEqual([]);
  });

  it('finds the names of a template control in every place the dispatcher reads them', () => {
    expect(
      controlNames(
        '<a href="" id="first" data-method="ignored"></a><a data-method="second" href="">' +
          '<input type="hidden" name="callback" value="third"><select id="fourth" class="x toggle-select">',
      ),
    ).toEqual(['first', 'second', 'third', 'fourth']);
  });
});

describe('server actions', () => {
  const definitions = Object.values(actions);

  it('have a wire name of their own each', () => {
    expect(actionsByName.size).toBe(definitions.length);
    for (const definition of definitions) expect(definition.name).toMatch(/^[a-z]+(?:[_-][a-z]+)*$/);
  });

  it('are all answered by the reference server, under the contract that the client sends, and only they', () => {
    for (const definition of definitions)
      expect(ACTIONS.get(definition.name)?.definition, definition.name).toBe(definition);
    expect([...ACTIONS.keys()].sort()).toEqual([...actionsByName.keys()].sort());
  });
});
