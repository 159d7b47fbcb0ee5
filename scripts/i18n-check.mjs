// `npm run i18n:check`: every key that code and templates under src/ use resolves in English (a
// language file or the supplementary texts), and each of the six language files holds every English
// key and nothing beyond its own few.
// Prints each problem and exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
const i18n = join(src, 'assets/i18n');
const TAG = '[i18n-check]';

const load = (/** @type {string} */ path) => tsImport(join(src, path), import.meta.url);
/** @type {typeof import('../src/models/catalogue-extra.models')} */
const { SUPPLEMENTARY_TEXTS } = await load('models/catalogue-extra.models.ts');
/** @type {typeof import('../src/models/catalogue-keys.models')} */
const { CATALOGUE_LANGUAGES, COMPUTED_KEYS, FALLBACK_LANGUAGE, FILE_ONLY_KEYS } = await load(
  'models/catalogue-keys.models.ts',
);

/** @type {string[]} */
const problems = [];
const problem = (/** @type {string} */ text) => problems.push(text);

// --- the language files ---

/**
 * @param {string} code
 * @returns {Record<string, unknown> | null}
 */
function readCatalogue(code) {
  const path = join(i18n, `${code}.json`);
  let data;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    problem(`${code}.json: cannot be read as JSON (${err instanceof Error ? err.message : err})`);
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    problem(`${code}.json: is not one flat object`);
    return null;
  }
  for (const [key, text] of Object.entries(data)) {
    if (typeof text !== 'string') problem(`${code}.json: ${key} is not a text (nested or not a string)`);
    else if (text.trim() === '') problem(`${code}.json: ${key} has an empty text`);
    else if (/\{\{|\}\}/.test(text)) problem(`${code}.json: ${key} holds a placeholder`);
  }
  return data;
}

const files = Object.fromEntries(CATALOGUE_LANGUAGES.map((code) => [code, readCatalogue(code)]));
const english = files[FALLBACK_LANGUAGE] ?? {};
const englishKeys = Object.keys(english);

const listed = (/** @type {string[]} */ keys) =>
  keys.length > 10 ? `${keys.slice(0, 10).join(', ')} … (${keys.length})` : keys.join(', ');

for (const code of CATALOGUE_LANGUAGES) {
  const file = files[code];
  if (!file) continue;
  const own = FILE_ONLY_KEYS[code];
  const missing = englishKeys.filter((key) => !(key in file));
  const unexpected = Object.keys(file).filter((key) => !(key in english) && !own.includes(key));
  if (missing.length) problem(`${code}.json: lacks ${listed(missing)}`);
  if (unexpected.length) problem(`${code}.json: holds keys English lacks: ${listed(unexpected)}`);
  if (typeof file.signin_heading === 'string' && !file.signin_heading.includes('<br/>')) {
    problem(`${code}.json: signin_heading lost its <br/> line breaks`);
  }
}

// --- the supplementary texts ---

const supplementaryEnglish = SUPPLEMENTARY_TEXTS[FALLBACK_LANGUAGE] ?? {};
const supplementaryKeys = Object.keys(supplementaryEnglish);
for (const code of CATALOGUE_LANGUAGES) {
  const texts = SUPPLEMENTARY_TEXTS[code] ?? {};
  const missing = supplementaryKeys.filter((key) => !texts[key]);
  if (missing.length) problem(`supplementary texts (${code}): lack ${listed(missing)}`);
  const inFile = Object.keys(texts).filter((key) => files[code] && key in files[code]);
  if (inFile.length) problem(`supplementary texts (${code}): ${listed(inFile)} also in ${code}.json`);
}

// --- keys that the code uses ---

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sourceFiles(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== join(src, 'assets')) found.push(...sourceFiles(path));
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      found.push(path);
    }
  }
  return found;
}

const KEY = /^[A-Za-z][A-Za-z0-9_]*$/;
const literals = (/** @type {string} */ text) =>
  [...text.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"/g)].map((m) => m[1] ?? m[2]);

/** The keys in a captured argument: a quoted key, a bound value ("'key'"), a list or a condition. */
/** @param {string} captured */
function keysIn(captured) {
  if (/^(".*"|'.*')$/s.test(captured)) {
    const inner = captured.slice(1, -1);
    const quoted = literals(inner);
    return quoted.length ? quoted : [inner];
  }
  return literals(captured);
}

// Each pattern captures the argument that names the keys.
const USES = [
  // 'key' | translate
  /('[^'\n]*'|"[^"\n]*")\s*\|\s*translate\b/g,
  // (cond ? 'a' : 'b') | translate
  /\(([^()]*)\)\s*\|\s*translate\b/g,
  // translate.get('key'), this.translate.get(['a', 'b']), translateService.instant('key'), …
  /\b\w*translate\w*\s*\.\s*(?:get|instant|stream|getAsync)\s*\(\s*(\[[^\]]*\]|'[^'\n]*'|"[^"\n]*")/gi,
  // any receiver's .instant('key'): the name is distinctive enough
  /\.instant\s*\(\s*(\[[^\]]*\]|'[^'\n]*'|"[^"\n]*")/g,
  // template attributes: translate="key", [translate]="'key'"
  /\[?\btranslate\]?=("[^"\n]*")/g,
  // template inputs that name a key: titleKey="sign_in", [titleKey]="'sign_in'"
  /\[?\w+Key\]?=("[^"\n]*")/g,
];

const resolves = (/** @type {string} */ key) => key in english || key in supplementaryEnglish;
const used = new Map();
for (const path of sourceFiles(src)) {
  const text = readFileSync(path, 'utf8');
  for (const pattern of USES) {
    for (const match of text.matchAll(pattern)) {
      const line = text.slice(0, match.index).split('\n').length;
      for (const key of keysIn(match[1])) {
        if (KEY.test(key) && !used.has(key)) used.set(key, `${relative(root, path)}:${line}`);
      }
    }
  }
}
// Keys handed to the cue helpers: cues.text('a'), cues.loading('a'), cues.toast(ok ? 'a' : 'b'),
// cues.confirm('title', ['a', 'b']). The whole argument list is read, parentheses balanced.
const CUE_CALL = /\bcues\s*\.\s*(?:text|loading|toast|confirm)\s*\(/g;
const PART_OF_KEY = /('[^'\n]*'|"[^"\n]*")\s*\+|\+\s*('[^'\n]*'|"[^"\n]*")/g;
/**
 * @param {string} text
 * @param {number} from the index just after the opening parenthesis
 */
function argumentsFrom(text, from) {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(from, i);
  }
  return '';
}
for (const path of sourceFiles(src)) {
  if (!path.endsWith('.ts')) continue;
  const text = readFileSync(path, 'utf8');
  for (const match of text.matchAll(CUE_CALL)) {
    const line = text.slice(0, match.index).split('\n').length;
    // A literal that is only part of a key ('rr_title_' + status) is for COMPUTED_KEYS to list.
    const args = argumentsFrom(text, match.index + match[0].length).replace(PART_OF_KEY, '');
    for (const key of literals(args)) {
      if (KEY.test(key) && !used.has(key)) used.set(key, `${relative(root, path)}:${line}`);
    }
  }
}
for (const key of COMPUTED_KEYS) if (!used.has(key)) used.set(key, 'src/models/catalogue-keys.models.ts');

for (const [key, where] of used) {
  if (!resolves(key)) problem(`${where}: key ${key} has no English text`);
}

if (problems.length) {
  for (const text of problems) console.error(`${TAG} ${text}`);
  console.error(`${TAG} ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(
  `${TAG} ok: ${used.size} keys used in code resolve in English; ` +
    // Every file was read here: one that could not be is a problem above.
    CATALOGUE_LANGUAGES.map((code) => `${code} ${Object.keys(files[code] ?? {}).length}`).join(', '),
);
