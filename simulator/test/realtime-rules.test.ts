/*
 * Evaluates database.rules.json with a small interpreter and compares the result with the
 * simulator's own access rules for driver 5. granted() walks a path through the rule tree and asks
 * holds() about each condition it meets. The second test compares the coordinate pattern in the
 * file with readLocation on sample texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accessFor, readLocation } from '../src/realtime/rules.js';
import { parsePath } from '../src/realtime/tree.js';

// The rules file that operators deploy to a real Firebase project must grant what the simulator
// grants. Its conditions use one form only, which this reads.
type RuleNode = { [key: string]: RuleNode | string | boolean };
const rules = (
  JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as {
    rules: RuleNode;
  }
).rules;

/**
 * A condition in another form throws and does not count as a refusal, so a new kind of rule cannot
 * be misread unnoticed. A wildcard that the walk has not bound is undefined and matches no
 * profile.
 */
function holds(condition: string | boolean, profileId: string, vars: Record<string, string>): boolean {
  if (typeof condition === 'boolean') return condition;
  const owner = /^auth != null && auth\.token\.profile_id === (\$\w+)$/.exec(condition);
  if (!owner) throw new Error(`a condition this test does not read: ${condition}`);
  return vars[owner[1]] === profileId;
}

/** Firebase grants access when a rule on the path or on any ancestor grants it. */
function granted(kind: '.read' | '.write', profileId: string, path: string): boolean {
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  // The leading empty segment stands for the root, whose own rules are tested before the walk goes
  // down.
  for (const seg of ['', ...parsePath(path)]) {
    if (seg !== '') {
      const wildcard: string | undefined = Object.keys(node).find((k) => k.startsWith('$'));
      const next: RuleNode | string | boolean | undefined =
        node[seg] ?? (wildcard ? node[wildcard] : undefined);
      // An exact key wins over a wildcard, and only a wildcard match binds a variable. On
      // driver/5/ride the key $profileId takes the value '5', which holds() then compares with the
      // profile.
      if (wildcard && node[seg] === undefined) vars[wildcard] = seg;
      // The rules end above this segment. The ancestors have been tested by now without a grant,
      // so access is refused.
      if (typeof next !== 'object') return false;
      node = next;
    }
    const rule = node[kind];
    if (rule !== undefined && typeof rule !== 'object' && holds(rule, profileId, vars)) return true;
  }
  return false;
}

/**
 * Covers the root and the parent nodes, the driver's own nodes at several depths, another driver's
 * nodes and a branch of another name.
 */
const paths = [
  '',
  'driver',
  'driver/5',
  'driver/5/ride',
  'driver/5/ride/status',
  'driver/5/location',
  'driver/5/location/current_latitude',
  'driver/5/wallet',
  'driver/6/ride',
  'driver/6/location',
  'ride-requests',
  'ride-requests/5',
  'ride-requests/5/x',
  'ride-requests/6',
  'other/5',
];

describe('database.rules.json', () => {
  it.each(paths)('grants driver 5 at "%s" what the simulator grants', (path) => {
    const sim = accessFor('5', parsePath(path));
    expect({ read: granted('.read', '5', path), write: granted('.write', '5', path) }).toEqual(sim);
  });

  it('validates location coordinates with the same pattern as the simulator', () => {
    const location = (rules.driver as RuleNode).$profileId as RuleNode;
    const latRule = ((location.location as RuleNode).current_latitude as RuleNode)['.validate'] as string;
    // Cuts the pattern out of the matches(/…/) call that ends the validation rule.
    const pattern = /matches\(\/(.*)\/\)$/.exec(latRule)![1];
    const fileRegex = new RegExp(pattern);
    for (const text of ['47.5162', '-0.5', '1e-7', '14', '1.5E+2', '.5', '5.', 'north', '47,5', '']) {
      const simulator = readLocation({ current_latitude: text, current_longitude: '0' }) !== null;
      // Number turns '.5', '5.' and '' into 0.5, 5 and 0, which pass this range check, so the
      // pattern alone decides on them. 'north' and '47,5' become NaN and fail here.
      const inRange = Number(text) <= 90;
      expect(fileRegex.test(text) && inRange).toBe(simulator);
    }
  });
});
