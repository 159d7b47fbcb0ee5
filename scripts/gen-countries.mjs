// Builds src/assets/json/countries.json from the `world-countries` package (data under ODbL 1.0).
// The output keeps the member layout of the REST Countries v2 data set, since the app's `Country`
// model and the country pickers expect it. Run: node scripts/gen-countries.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @typedef {import('world-countries').Country} Country */

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outPath = resolve(root, 'src/assets/json/countries.json');

/** Entries of the package left out of the list, by alpha-2 code, with the reason. */
/** @type {Record<string, string>} */
const EXCLUDED = {
  XK: 'user-assigned code, not part of ISO 3166-1',
  AQ: 'no calling code of its own',
};

/** English short names where REST Countries v2 spells them differently from the package. */
/** @type {Record<string, string>} */
const ENGLISH_NAMES = {
  BN: 'Brunei Darussalam',
  BO: 'Bolivia (Plurinational State of)',
  BQ: 'Bonaire, Sint Eustatius and Saba',
  CD: 'Congo (Democratic Republic of the)',
  CG: 'Congo',
  CI: "Côte d'Ivoire",
  CV: 'Cabo Verde',
  CZ: 'Czech Republic',
  FK: 'Falkland Islands (Malvinas)',
  FM: 'Micronesia (Federated States of)',
  GB: 'United Kingdom of Great Britain and Northern Ireland',
  GS: 'South Georgia and the South Sandwich Islands',
  IR: 'Iran (Islamic Republic of)',
  KP: "Korea (Democratic People's Republic of)",
  KR: 'Korea (Republic of)',
  LA: "Lao People's Democratic Republic",
  MD: 'Moldova (Republic of)',
  MF: 'Saint Martin (French part)',
  MO: 'Macao',
  PN: 'Pitcairn',
  PS: 'Palestine, State of',
  RU: 'Russian Federation',
  ST: 'Sao Tome and Principe',
  SX: 'Sint Maarten (Dutch part)',
  SY: 'Syrian Arab Republic',
  TF: 'French Southern Territories',
  TZ: 'Tanzania, United Republic of',
  US: 'United States of America',
  VA: 'Holy See',
  VE: 'Venezuela (Bolivarian Republic of)',
  VG: 'Virgin Islands (British)',
  VI: 'Virgin Islands (U.S.)',
  VN: 'Viet Nam',
};

/** Names shown instead of the English one; the entry keeps its English place in the order. */
/** @type {Record<string, string>} */
const DISPLAY_NAMES = {
  AT: 'Österreich',
};

/** Calling codes fixed by hand; every other entry gets root + each suffix. */
/** @type {Record<string, string[]>} */
const CALLING_CODES = {
  // Numbering plans split into many area codes: only the country code itself is meaningful.
  CA: ['1'],
  US: ['1'],
  RU: ['7'],
  // The package adds number ranges inside another plan (+39 06 698, +212 528…) or a dependency's code
  // (Ascension's 247); like every other entry, these keep the one code of their own.
  VA: ['379'],
  EH: ['212'],
  SH: ['290'],
  // Uninhabited territories without a dialling code of their own.
  BV: [''],
  HM: [''],
  TF: [''],
  UM: [''],
};

/** REST Countries v2 translation keys and the package's ISO 639-3 keys they come from. */
/** @type {Record<string, string>} */
const TRANSLATIONS = {
  de: 'deu',
  es: 'spa',
  fr: 'fra',
  ja: 'jpn',
  it: 'ita',
  pt: 'por',
  nl: 'nld',
  hr: 'hrv',
  fa: 'per',
};

/** @param {Country} c */
function callingCodes(c) {
  if (CALLING_CODES[c.cca2]) return CALLING_CODES[c.cca2];
  const rootCode = c.idd.root.replace(/^\+/, '');
  if (!rootCode) throw new Error(`no calling code for ${c.cca2}; add it to CALLING_CODES`);
  return c.idd.suffixes.length ? c.idd.suffixes.map((s) => rootCode + s) : [rootCode];
}

/** @param {Country} c */
function toV2(c) {
  const english = ENGLISH_NAMES[c.cca2] ?? c.name.common;
  const nativeNames = Object.values(c.name.native ?? {});
  /** @type {Record<string, string | null>} */
  const translations = {};
  for (const [key, iso3] of Object.entries(TRANSLATIONS)) {
    translations[key] = c.translations[iso3]?.common ?? null;
  }
  return {
    english,
    entry: {
      name: DISPLAY_NAMES[c.cca2] ?? english,
      topLevelDomain: c.tld ?? [],
      alpha2Code: c.cca2,
      alpha3Code: c.cca3,
      callingCodes: callingCodes(c),
      capital: c.capital?.[0] ?? '',
      altSpellings: c.altSpellings,
      region: c.region,
      subregion: c.subregion ?? '',
      latlng: c.latlng,
      demonym: c.demonyms?.eng?.m ?? '',
      area: c.area,
      borders: c.borders,
      nativeName: nativeNames[0]?.common ?? c.name.common,
      numericCode: c.ccn3,
      currencies: Object.entries(c.currencies ?? {}).map(([code, cur]) => ({
        code,
        name: cur.name,
        symbol: cur.symbol ?? null,
      })),
      languages: Object.values(c.languages ?? {}).map((name) => ({ name })),
      translations,
      cioc: c.cioc ?? '',
    },
  };
}

const pkgJson = JSON.parse(await readFile(require.resolve('world-countries/package.json'), 'utf8'));
/** @type {Country[]} */
const source = JSON.parse(await readFile(require.resolve('world-countries/countries.json'), 'utf8'));

for (const code of [...Object.keys(EXCLUDED), ...Object.keys(ENGLISH_NAMES), ...Object.keys(CALLING_CODES)]) {
  if (!source.some((c) => c.cca2 === code))
    throw new Error(`${code} is not in world-countries ${pkgJson.version}`);
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });
const rows = source
  .filter((c) => !(c.cca2 in EXCLUDED))
  .map(toV2)
  .sort((a, b) => collator.compare(a.english, b.english));

await writeFile(
  outPath,
  JSON.stringify(
    rows.map((r) => r.entry),
    null,
    2,
  ) + '\n',
);
console.log(`[gen-countries] ${rows.length} entries from world-countries ${pkgJson.version} -> ${outPath}`);
