/*
 * Checks retrying with a step that throws on its first run and succeeds on its second.
 */
import { retrying } from './firebase-modules';

describe('retrying', () => {
  it('a success is kept, a failure is not', async () => {
    let calls = 0;
    const step = retrying(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    await expect(step()).rejects.toThrow('offline');
    await expect(step()).resolves.toBe(2);
    // Served from the kept promise, so calls stays at 2.
    await expect(step()).resolves.toBe(2);
    expect(calls).toBe(2);
  });
});
