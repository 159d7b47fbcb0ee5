import { badRequest } from '../util/errors.js';

/**
 * Texts that people see (names, numbers, addresses, reviews, messages) as they are stored: what a
 * screen cannot show is taken out, so that a stored text reads the same on every screen and in
 * every log, and cannot reorder the text around it.
 */

/** Line and paragraph breaks in every spelling (CR LF, CR, NEL, U+2028, U+2029). */
const BREAKS = /\r\n|[\n\r\u0085\u2028\u2029]/g;
/** Control and format characters: NUL, BEL, zero-width spaces, direction overrides, BOM. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
/** Joiners between two letters or symbols carry meaning (Persian words, family emoji). */
const JOINERS = new Set(['\u200c', '\u200d']);
const JOINABLE_BEFORE = /[\p{L}\p{M}\p{S}]$/u;
const JOINABLE_AFTER = /^[\p{L}\p{M}\p{S}]/u;
const VISIBLE = /[\p{L}\p{M}\p{N}\p{P}\p{S}]/u;
/** With the u flag a surrogate range matches only halves without their partner. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The refusal of one body member, in the shape the registration screen reads. */
export function fieldRefusal(field: string, message: string): Error {
  return badRequest(message, { errors: { [field]: [message] } });
}

const label = (field: string) => field.replace(/^.*\./, '').replace(/_/g, ' ');

function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, (ch, at: number) =>
    JOINERS.has(ch) &&
    JOINABLE_BEFORE.test(text.slice(Math.max(0, at - 2), at)) &&
    JOINABLE_AFTER.test(text.slice(at + 1, at + 3))
      ? ch
      : '',
  );
}

/** Refuses a text that holds half of a surrogate pair: it has no UTF-8 spelling to store. */
export function assertWellFormed(field: string, text: string): void {
  if (LONE_SURROGATE.test(text))
    throw fieldRefusal(field, `The ${label(field)} contains an invalid character.`);
}

export interface CleanOptions {
  /** Keeps line breaks (as "\n"); otherwise every break becomes a space. */
  lines?: boolean;
  /** Refuses a text with nothing visible left; otherwise such a text is stored empty. */
  required?: boolean;
}

/** A text as it is stored: breaks unified, invisible characters out, trimmed (each line too). */
export function cleanText(field: string, text: string, opts: CleanOptions = {}): string {
  assertWellFormed(field, text);
  const spaced = text.replace(BREAKS, opts.lines ? '\n' : ' ').replace(/\t/g, ' ');
  const cleaned = spaced
    .split('\n')
    .map((line) => withoutInvisible(line).trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (!VISIBLE.test(cleaned)) {
    if (opts.required) throw fieldRefusal(field, `The ${label(field)} must contain a visible character.`);
    return '';
  }
  return cleaned;
}

/** A person's name: one line, something visible in it. */
export const cleanName = (text: string, field = 'name'): string => cleanText(field, text, { required: true });

/** The path prefixes under which the simulator serves stored and seeded pictures. */
const OWN_PICTURES = ['/storage/o/', '/sim-assets/'];

/**
 * A picture or document address as it is stored: an https address anywhere, or one of this
 * simulator's own picture addresses (as the storage hands them out, on the host the app uses);
 * empty stays empty. Anything else (`javascript:`, `data:`, plain http elsewhere) is refused.
 */
export function cleanAddress(field: string, text: string, host: string | undefined): string {
  const address = cleanText(field, text);
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address, 'http://own.invalid');
  } catch {
    throw fieldRefusal(field, `The ${label(field)} must be an https address.`);
  }
  const own =
    OWN_PICTURES.some((prefix) => url.pathname.startsWith(prefix)) &&
    url.username === '' &&
    url.password === '' &&
    (address.startsWith('/')
      ? !address.startsWith('//')
      : (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host);
  if (url.protocol !== 'https:' && !own)
    throw fieldRefusal(field, `The ${label(field)} must be an https address.`);
  return address;
}

/** Every text anywhere in a parsed body, with the member that holds it. */
export function* textsIn(value: unknown, path = ''): Generator<[string, string]> {
  if (typeof value === 'string') yield [path, value];
  else if (Array.isArray(value))
    for (const [i, item] of value.entries()) yield* textsIn(item, `${path}.${i}`);
  else if (value !== null && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) yield* textsIn(item, path ? `${path}.${key}` : key);
}
