/**
 * The kinds of reply fields the client reads. `id` is a text or a number passed on unchanged,
 * `amount` a text the server formatted, `markup` a text of the shop that may hold formatting.
 */
export type FieldKind = 'text' | 'number' | 'id' | 'amount' | 'markup' | 'flag' | 'list' | 'record';

/** A field's kind, or the shape of a list's elements or of a record's fields, as deep as the client reads. */
export type FieldSpec =
  | FieldKind
  | { readonly list: FieldSpec }
  | { readonly record: ReplyShape }
  | { readonly optional: FieldSpec };
export type ReplyShape = { readonly [field: string]: FieldSpec };

export const listOf = (element: FieldSpec): FieldSpec => ({ list: element });
export const recordOf = (shape: ReplyShape): FieldSpec => ({ record: shape });
/** A field the server sends only in some answers (a closed category, an online payment); absent or null is fine. */
export const optional = (definition: FieldSpec): FieldSpec => ({ optional: definition });

export interface ActionSpec<Fields extends object = object> {
  /** The name sent in `action`, exactly as the server knows it. */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** Query keys of a GET, or form fields of a POST, besides `action`. */
  readonly keys: readonly string[];
  /** Whether the server answers 401 to a request without a session. */
  readonly needsLogin: boolean;
  /** Reply fields the client reads, with their kinds; nested shapes are described by `Fields`. */
  readonly reply: { readonly [K in keyof Fields]-?: FieldSpec };
}

export function action<Fields extends object = object>(definition: ActionSpec<Fields>): ActionSpec<Fields> {
  return Object.freeze(definition);
}

/** The reply fields of an action, as the server sends them and the client reads them. */
export type FieldsOf<A> = A extends ActionSpec<infer F> ? F : never;
