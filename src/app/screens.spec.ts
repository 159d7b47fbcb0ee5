/*
 * Checks that each screen name in the eager test table has a `load` entry in `SCREEN_TABLE` and
 * that loading it yields the matching component.
 */
import type { Type } from '@angular/core';
import type { LazyScreen, ScreenName } from '../providers/nav-host';
import { EAGER_SCREENS } from '../testing/screens';
import { SCREEN_TABLE } from './screens';

describe('the screen table', () => {
  const names = Object.keys(EAGER_SCREENS) as ScreenName[];

  it('ships no screen in the start-up bundle: every one is fetched on first use', () => {
    expect(names.filter((name) => !('load' in SCREEN_TABLE[name]))).toEqual([]);
  });

  // `toBe` compares identity, so an entry whose import picks another page's class fails.
  it.each(names)('"%s" opens the screen of that name', async (name) => {
    const entry = SCREEN_TABLE[name];
    const component = 'load' in entry ? await (entry as LazyScreen).load() : (entry as Type<unknown>);
    expect(component).toBe(EAGER_SCREENS[name]);
  });
});
