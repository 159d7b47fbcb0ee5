/*
 * Checks the bundled country list as data: its size, its order, its calling codes and its
 * agreement with the sign-in screen's fixed country. All tests read one shared array, so any
 * sorting is done on a copy or on a freshly built list.
 */
import countriesJson from '../assets/json/countries.json';
import { callingCode, SIGNIN_COUNTRY } from './sign-in.models';
import { Country } from './user.models';

interface CountryEntry extends Country {
  alpha2Code: string;
}

const countries: CountryEntry[] = countriesJson;

/**
 * Fails when the name is missing or occurs twice, so callers can rely on the entry being the only
 * one of that name.
 */
function byName(name: string): CountryEntry {
  const found = countries.filter((c) => c.name === name);
  expect(found, name).toHaveLength(1);
  return found[0];
}

describe('country list', () => {
  it('holds 248 entries, each with a name and at least one calling code text', () => {
    expect(countries).toHaveLength(248);
    for (const c of countries) {
      expect(c.name, c.alpha2Code).toMatch(/\S/);
      expect(c.callingCodes.length, c.name).toBeGreaterThan(0);
      // Digits only, without "+" or spaces. The empty text passes too, because territories without
      // a code hold [''] rather than an empty array.
      for (const code of c.callingCodes) expect(code, c.name).toMatch(/^\d*$/);
    }
    // A Set drops duplicates, so a size of 248 means that no two entries share an alpha-2 code.
    expect(new Set(countries.map((c) => c.alpha2Code)).size).toBe(248);
  });

  it('is ordered by English name, with Österreich in the place of Austria', () => {
    // With base sensitivity "Ö" compares like "O", which would put Österreich among the O names;
    // the English name stands in for the comparison.
    const english = countries.map((c) => (c.alpha2Code === 'AT' ? 'Austria' : c.name));
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    // sort works in place, so without the copy the list would be compared with itself and would
    // pass in any order.
    const sorted = [...english].sort((a, b) => collator.compare(a, b));
    expect(english).toEqual(sorted);

    const at = countries.findIndex((c) => c.name === 'Österreich');
    expect(countries[at - 1].name).toBe('Australia');
    expect(countries[at + 1].name).toBe('Azerbaijan');
    expect(countries[0].name).toBe('Afghanistan');
    expect(countries[countries.length - 1].name).toBe('Zimbabwe');
  });

  it("names the sign-in screen's fixed country as the screen shows it, with its calling code", () => {
    const entry = byName(SIGNIN_COUNTRY.name);
    expect(entry.alpha2Code).toBe('AT');
    expect(callingCode(entry)).toBe(SIGNIN_COUNTRY.callingCode);
  });

  // Codes are compared as whole arrays, so their order counts. Where a plan is shared, the area
  // code is part of the text: "1809" is 1 followed by 809. Canada and the United States both hold
  // "1", so a code alone doesn't identify a country.
  it.each<[string, string[]]>([
    ['Österreich', ['43']],
    ['Bouvet Island', ['']],
    ['United States Minor Outlying Islands', ['']],
    ['French Southern Territories', ['']],
    ['Heard Island and McDonald Islands', ['']],
    ['Dominican Republic', ['1809', '1829', '1849']],
    ['Kazakhstan', ['76', '77']],
    ['Puerto Rico', ['1787', '1939']],
    ['Canada', ['1']],
    ['United States of America', ['1']],
    ['United Kingdom of Great Britain and Northern Ireland', ['44']],
    ['Guernsey', ['44']],
    ['Isle of Man', ['44']],
    ['Jersey', ['44']],
    ['Russian Federation', ['7']],
    ['Germany', ['49']],
    ['Holy See', ['379']],
    ['Western Sahara', ['212']],
    ['Saint Helena, Ascension and Tristan da Cunha', ['290']],
  ])('%s has the calling codes %j', (name, codes) => {
    expect(byName(name).callingCodes).toEqual(codes);
  });

  it('has no entry named Austria and exactly the four territories without a code', () => {
    expect(countries.some((c) => c.name === 'Austria')).toBe(false);
    // The expected names are in alphabetical order because the result is sorted before it is
    // compared.
    const withoutCode = countries.filter((c) => c.callingCodes[0] === '').map((c) => c.name);
    expect(withoutCode.sort()).toEqual([
      'Bouvet Island',
      'French Southern Territories',
      'Heard Island and McDonald Islands',
      'United States Minor Outlying Islands',
    ]);
  });

  it('gives more than one calling code only to the entries whose plan splits into several', () => {
    const several = countries.filter((c) => c.callingCodes.length > 1).map((c) => c.name);
    expect(several.sort()).toEqual(['Dominican Republic', 'Kazakhstan', 'Puerto Rico']);
  });

  it('finds the default sign-in code "43" first on Österreich', () => {
    // find stops at the first match, so an earlier entry whose first code is "43" would make this
    // fail.
    expect(countries.find((c) => c.callingCodes[0] === '43')?.name).toBe('Österreich');
  });
});
