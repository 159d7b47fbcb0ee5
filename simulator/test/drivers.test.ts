/*
 * Checks that recorded positions are collected in memory and reach the database together, either
 * at the end of the loop turn or earlier through flush. The service runs on a bare in-memory
 * database without a server.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { repositoriesOf } from '../src/db/repositories/index.js';
import { DriverService } from '../src/dispatch/drivers.js';

describe('driver positions', () => {
  it('are written together at the end of the loop turn, the last one per driver', async () => {
    const db = openDatabase(':memory:');
    const { profiles } = repositoriesOf(db);
    let transactions = 0;
    // Counts the transactions, to prove that many positions share a single one.
    const tx = <T>(fn: () => T): T => {
      transactions += 1;
      return db.transaction(fn)();
    };
    const drivers = new DriverService({ profiles, tx });
    const ids = profiles.ids();
    for (let i = 0; i < 50; i++)
      for (const id of ids) drivers.recordPosition(id, 48 + i / 100, 16 + id / 100);
    // an impossible position is no position
    drivers.recordPosition(ids[0]!, 91, 0);
    // Nothing is written yet: the loop above ran within one turn.
    expect(profiles.byId(ids[0]!)?.current_latitude).not.toBe(48.49);
    // Lets the turn end, so that the waiting positions are written.
    await new Promise((resolve) => setImmediate(resolve));
    expect(transactions).toBe(1);
    for (const id of ids) {
      const p = profiles.byId(id)!;
      // The last round has i = 49, hence 48.49; the rejected 91 did not replace it.
      expect([p.current_latitude, p.current_longitude]).toEqual([48.49, 16 + id / 100]);
    }
    db.close();
  });

  it('still waiting are written by flush, as the server does before it closes the database', () => {
    const db = openDatabase(':memory:');
    const { profiles } = repositoriesOf(db);
    const drivers = new DriverService({ profiles, tx: (fn) => db.transaction(fn)() });
    const [id] = profiles.ids();
    drivers.recordPosition(id!, 47.5, 13.1);
    drivers.flush();
    expect(profiles.byId(id!)?.current_latitude).toBe(47.5);
    db.close();
  });
});
