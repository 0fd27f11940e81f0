/**
 * The fields of a POST body, as the client sends them: multipart/form-data (its FormData, the
 * phone's native HTTP) or urlencoded. Both request paths read bodies here, so they take and refuse
 * the same ones. Strict on purpose: what this does not understand (files, encodings, unknown part
 * headers, a body that does not end) is refused as a whole, never read in part.
 */

import { checkedValues } from '../actions/request-values.ts';
import type { Input } from '../core/context.ts';

/** Every field of a form by name, its values in the order sent. */
export type FormFields = Map<string, string[]>;

export const FORM_LIMITS = {
  /** Fields of one body; the client's longest form has some twenty. */
  fields: 256,
  /** A field's name, in bytes as sent. */
  nameBytes: 256,
  /** The header lines of one part, in bytes. */
  partHeaderBytes: 1024,
} as const;

const MULTIPART = 'multipart/form-data';
const URLENCODED = 'application/x-www-form-urlencoded';

/** A form's fields, or null when the body can't be read as one (the reply is then "unreadable"). */
export function readFormBody(contentType: string | undefined, body: Buffer): FormFields | null {
  const type = contentTypeOf(contentType ?? '');
  if (!type) return null;
  if (type.essence === URLENCODED) return type.boundary === undefined ? urlencodedFields(body) : null;
  if (type.essence === MULTIPART && type.boundary !== undefined)
    return multipartFields(body, boundaryOf(type.boundary));
  return null;
}

/** The fields of a form body as an action reads them, or null (see `readFormBody`). */
export function readFormInput(contentType: string | undefined, body: Buffer): Input | null {
  const fields = readFormBody(contentType, body);
  return fields && new FormInput(fields);
}

/** A form's fields, each value checked as it is read (see `checkedValues`), as the query's are. */
class FormInput implements Input {
  constructor(private readonly fields: FormFields) {}

  all(name: string): string[] {
    return checkedValues(name, this.fields.get(name) ?? []);
  }

  get(name: string): string | undefined {
    return this.all(name).at(-1);
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }
}

/** Whether a Content-Type may name a form body at all: a body of any other is refused unread. */
export function isFormType(contentType: string | undefined): boolean {
  const essence = contentTypeOf(contentType ?? '')?.essence;
  return essence === MULTIPART || essence === URLENCODED;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** RFC 2046's boundary characters, less the space (which would need quoting and trimming rules). */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/;
const UTF_8 = /^utf-?8$/i;

interface ContentType {
  essence: string;
  boundary?: string;
}

/** A boundary as the parts are searched for: alone, and as a delimiter opens the body with it. */
interface Boundary {
  bare: Buffer;
  dashed: Buffer;
}

let lastBoundary: { text: string; boundary: Boundary } | undefined;

function boundaryOf(text: string): Boundary {
  if (lastBoundary?.text !== text)
    lastBoundary = {
      text,
      boundary: { bare: Buffer.from(text, 'latin1'), dashed: Buffer.from(`--${text}`, 'latin1') },
    };
  return lastBoundary.boundary;
}

/** The last Content-Type read: a client sends the same one again and again. */
let lastType: { header: string; type: ContentType | null } = { header: '', type: null };

function contentTypeOf(header: string): ContentType | null {
  if (lastType.header !== header) lastType = { header, type: parseContentType(header) };
  return lastType.type;
}

/**
 * The type and its parameters: `boundary` (quoted or not), and `charset`, which may only say UTF-8.
 * A parameter given twice, or any other one, and the type is refused.
 */
function parseContentType(header: string): ContentType | null {
  const [essenceText = '', ...parameters] = header.split(';');
  const essence = essenceText.trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash < 1 || !TOKEN.test(essence.slice(0, slash)) || !TOKEN.test(essence.slice(slash + 1))) return null;
  const type: ContentType = { essence };
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) return null;
    const name = parameter.slice(0, equals).trim().toLowerCase();
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name === 'boundary' && type.boundary === undefined && BOUNDARY.test(value)) type.boundary = value;
    else if (name === 'charset' && charset === undefined && UTF_8.test(value)) charset = value;
    else return null;
  }
  return type;
}

function add(fields: FormFields, name: string, value: string): void {
  const values = fields.get(name);
  if (values) values.push(value);
  else fields.set(name, [value]);
}

function urlencodedFields(body: Buffer): FormFields | null {
  const fields: FormFields = new Map();
  let count = 0;
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    count += 1;
    if (count > FORM_LIMITS.fields || Buffer.byteLength(name) > FORM_LIMITS.nameBytes) return null;
    add(fields, name, value);
  }
  return fields;
}

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const HEADER_END = Buffer.from('\r\n\r\n');
const DELIMITER_START = Buffer.from('\r\n--');

/**
 * Parts as RFC 7578 frames them: each one's headers, an empty line, its value up to the next
 * delimiter (a line break and the boundary). One pass: each search starts where the last one ended, and a part's headers are
 * looked for only within their limit, so no body costs more than its length to read.
 */
function multipartFields(body: Buffer, { bare, dashed }: Boundary): FormFields | null {
  // The body opens with the first delimiter, or with a line break before it (one client sends
  // that); any other preamble is refused, as a part might hide in it.
  const opening = body[0] === CR && body[1] === LF ? 2 : 0;
  if (!bytesAt(body, opening, dashed)) return null;
  let at = opening + dashed.length;
  const fields: FormFields = new Map();
  for (let count = 0; ; count += 1) {
    // After a delimiter: "--" closes the body, a line break opens the next part.
    if (body[at] === DASH && body[at + 1] === DASH) return isClosingEnd(body, at + 2) ? fields : null;
    if (body[at] !== CR || body[at + 1] !== LF || count === FORM_LIMITS.fields) return null;
    const headersAt = at + 2;
    // A search past the limit ends the parse, so the rest is never searched twice.
    const headersEnd = body.indexOf(HEADER_END, headersAt);
    if (headersEnd < 0 || headersEnd - headersAt > FORM_LIMITS.partHeaderBytes) return null;
    const name =
      plainPartName(body, headersAt, headersEnd) ?? partName(body.toString('utf8', headersAt, headersEnd));
    if (name === null) return null;
    const valueAt = headersEnd + HEADER_END.length;
    // The boundary ends the value: where it stands without the rest of a delimiter before it, the
    // body is damaged (or hides a part) and is refused, as the fetch layer refuses it.
    const next = body.indexOf(bare, valueAt);
    if (next < valueAt + 4 || !bytesAt(body, next - 4, DELIMITER_START)) return null;
    add(fields, name, utf8Text(body, valueAt, next - 4));
    at = next + bare.length;
  }
}

/** Whether `bytes` stand in `body` at `at`. */
function bytesAt(body: Buffer, at: number, bytes: Buffer): boolean {
  if (at + bytes.length > body.length) return false;
  for (let i = 0; i < bytes.length; i += 1) if (body[at + i] !== bytes[i]) return false;
  return true;
}

const BOM = 0xfeff;

/** UTF-8 as the fetch layer decodes a form's values: a broken sequence as U+FFFD, a leading BOM dropped. */
function utf8Text(body: Buffer, start: number, end: number): string {
  const text = body.toString('utf8', start, end);
  return text.charCodeAt(0) === BOM ? text.slice(1) : text;
}

/** The closing delimiter ends the body, or its line: an epilogue of anything more is refused. */
function isClosingEnd(body: Buffer, at: number): boolean {
  return body.length === at || (body.length === at + 2 && body[at] === CR && body[at + 1] === LF);
}

const PART_HEADER = /^[ \t]*([!#$%&'*+.^_`|~0-9A-Za-z-]+)[ \t]*:[ \t]*(.*)$/;
const PLAIN_DISPOSITION = Buffer.from('Content-Disposition: form-data; name="');
const QUOTE = 0x22;
const PERCENT = 0x25;
/** `form-data` and its one parameter, the quoted name, written as the fetch layer has always required. */
const DISPOSITION = /^form-data; name="([^"\r\n]*)"$/;
const TEXT_TYPE = /^text\/plain(?:[ \t]*;[ \t]*charset[ \t]*=[ \t]*"?utf-?8"?)?[ \t]*$/i;
const PLAIN_ENCODING = /^(?:7bit|8bit|binary)[ \t]*$/i;

/**
 * The field name of a part's headers, or null. A part names itself in its Content-Disposition
 * and may say it is plain UTF-8 text; a file, another type or encoding, or any other header, and
 * the body is refused.
 */
/**
 * The name of what every client sends, read from the bytes: the disposition alone, a quoted name
 * without escapes or line breaks. Null for anything else, which `partName` reads.
 */
function plainPartName(body: Buffer, start: number, end: number): string | null {
  const nameAt = start + PLAIN_DISPOSITION.length;
  // The closing quote ends the block, after the opening one.
  if (end - 1 < nameAt || end - 1 - nameAt > FORM_LIMITS.nameBytes || body[end - 1] !== QUOTE) return null;
  if (!bytesAt(body, start, PLAIN_DISPOSITION)) return null;
  for (let i = nameAt; i < end - 1; i += 1) {
    const byte = body[i];
    if (byte === QUOTE || byte === CR || byte === LF || byte === PERCENT) return null;
  }
  return body.toString('utf8', nameAt, end - 1);
}

function partName(headers: string): string | null {
  let name: string | null = null;
  const seen = new Set<string>();
  for (const line of headers.split('\r\n')) {
    const header = PART_HEADER.exec(line);
    if (!header) return null;
    const key = (header[1] as string).toLowerCase();
    const value = header[2] as string;
    if (seen.has(key)) return null;
    seen.add(key);
    if (key === 'content-disposition') {
      const disposition = DISPOSITION.exec(value);
      if (!disposition) return null;
      name = disposition[1] as string;
    } else if (!(key === 'content-type' && TEXT_TYPE.test(value))) {
      if (!(key === 'content-transfer-encoding' && PLAIN_ENCODING.test(value))) return null;
    }
  }
  if (name === null || Buffer.byteLength(name) > FORM_LIMITS.nameBytes) return null;
  // The escapes a browser writes into a quoted name.
  return name.includes('%') ? name.replace(/%0A/gi, '\n').replace(/%0D/gi, '\r').replace(/%22/g, '"') : name;
}
