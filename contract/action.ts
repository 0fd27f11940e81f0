/**
 * The kinds of reply fields the client reads. `id` is a text or a number passed on unchanged,
 * `amount` a text the server formatted, `markup` a text of the shop that may hold formatting.
 */
export type FieldKind = 'text' | 'number' | 'id' | 'amount' | 'markup' | 'flag' | 'list' | 'record';

export interface ListSpec<Element extends FieldSpec = FieldSpec> {
  readonly list: Element;
}
export interface RecordSpec<Shape extends ReplyShape = ReplyShape> {
  readonly record: Shape;
}
export interface OptionalSpec<Definition extends FieldSpec = FieldSpec> {
  readonly optional: Definition;
}

/** A field's kind, or the shape of a list's elements or of a record's fields, as deep as the client reads. */
export type FieldSpec = FieldKind | ListSpec | RecordSpec | OptionalSpec;
export type ReplyShape = { readonly [field: string]: FieldSpec };

export const listOf = <const Element extends FieldSpec>(element: Element): ListSpec<Element> => ({
  list: element,
});
export const recordOf = <const Shape extends ReplyShape>(shape: Shape): RecordSpec<Shape> => ({
  record: shape,
});
/** A field the server sends only in some answers (a closed category, an online payment); absent or null is fine. */
export const optional = <const Definition extends FieldSpec>(
  definition: Definition,
): OptionalSpec<Definition> => ({ optional: definition });

/** Every field of `shape` made optional. */
export function allOptional<const Shape extends ReplyShape>(
  shape: Shape,
): { readonly [K in keyof Shape]: OptionalSpec<Shape[K]> } {
  return Object.fromEntries(Object.entries(shape).map(([field, kind]) => [field, optional(kind)])) as {
    readonly [K in keyof Shape]: OptionalSpec<Shape[K]>;
  };
}

/** `shape` without the fields named. */
export function without<const Shape extends ReplyShape, const Field extends keyof Shape & string>(
  shape: Shape,
  ...fields: Field[]
): Omit<Shape, Field> {
  return Object.fromEntries(
    Object.entries(shape).filter(([field]) => !fields.includes(field as Field)),
  ) as Omit<Shape, Field>;
}

interface KindValues {
  text: string;
  markup: string;
  amount: string;
  number: number;
  id: string | number;
  flag: boolean | number;
  list: unknown[];
  record: Record<string, unknown>;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value a field of kind `Definition` holds on the wire; a record may also come as null or `[]` ("none"). */
export type ValueOf<Definition> = [FieldSpec] extends [Definition]
  ? unknown
  : Definition extends FieldKind
    ? KindValues[Definition]
    : Definition extends ListSpec<infer Element>
      ? ValueOf<Element>[]
      : Definition extends RecordSpec<infer Shape>
        ? Shaped<Shape> | null | []
        : Definition extends OptionalSpec<infer Inner>
          ? ValueOf<Inner> | null
          : never;

/** The record type of a shape: written once, as the runtime shape, and derived from it. */
export type Shaped<Shape extends ReplyShape> = string extends keyof Shape
  ? Record<string, unknown>
  : Simplify<
      { -readonly [K in keyof Shape as Shape[K] extends OptionalSpec ? never : K]: ValueOf<Shape[K]> } & {
        -readonly [K in keyof Shape as Shape[K] extends OptionalSpec ? K : never]?: ValueOf<Shape[K]>;
      }
    >;

/** The record type that a `recordOf(…)` field describes. */
export type RecordType<Definition> = Definition extends RecordSpec<infer Shape> ? Shaped<Shape> : never;

export interface ActionSpec<Key extends string = string, Shape extends ReplyShape = ReplyShape> {
  /** The name sent in `action`, exactly as the server knows it. */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** Query keys of a GET, or form fields of a POST, besides `action`. */
  readonly keys: readonly Key[];
  /** Whether the server answers 401 to a request without a session. */
  readonly needsLogin: boolean;
  /** Reply fields the client reads, with their kinds. */
  readonly reply: Shape;
  /** Status 0 is an answer of this action (`STATUS.notDone`), not an unusable reply. */
  readonly zeroIsAnswer?: boolean;
  /**
   * A 401 is left to the caller, as a refusal it shows or handles itself, instead of sending the
   * customer through the automatic login: the login and sign-up forms, and the forms whose typed
   * input must not be lost to it.
   */
  readonly loggedOutIsRefusal?: boolean;
}

// biome-ignore lint/complexity/noBannedTypes: an action without reply fields of its own
type NoFields = {};

export function action<const Key extends string = never, const Shape extends ReplyShape = NoFields>(
  definition: ActionSpec<Key, Shape>,
): ActionSpec<Key, Shape> {
  return Object.freeze(definition);
}

/** The reply fields of an action, as the server sends them and the client reads them. */
export type FieldsOf<A> = A extends ActionSpec<string, infer Shape> ? Shaped<Shape> : never;

/** The query keys or form fields of an action. */
export type KeysOf<A> = A extends ActionSpec<infer Key, ReplyShape> ? Key : never;
