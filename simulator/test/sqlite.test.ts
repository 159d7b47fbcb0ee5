import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkpointInWorker } from '../src/db/checkpointer.js';
import { openSqlite } from '../src/db/sqlite.js';

/**
 * Two levels above this directory. The child process below runs there, because its script imports
 * ./simulator/src/db/index.ts relative to the working directory.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

// The flag affects contexts created after it is set, so the gc function is fetched from a new
// context. The test runner itself then needs no special start option.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvi-sqlite-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openSqlite', () => {
  it('keeps a closed connection and its statements from the garbage collector', async () => {
    // The inner function ends before the collection, so no local variable keeps the objects alive.
    // The plain object is the control: once it is gone, a collection has surely happened, and the
    // survival of the other two means something.
    const refs = (() => {
      const db = openSqlite(':memory:');
      const statement = db.prepare('SELECT 1');
      db.close();
      return { db: new WeakRef(db), statement: new WeakRef(statement), plain: new WeakRef({}) };
    })();
    // a WeakRef holds its target until the current job ends
    await new Promise((done) => setTimeout(done, 0));
    collectGarbage();
    expect(refs.plain.deref()).toBeUndefined();
    expect(refs.db.deref()).toBeDefined();
    expect(refs.statement.deref()).toBeDefined();
  });

  it('answers pragmas as the driver does', () => {
    const db = openSqlite(':memory:');
    expect(db.pragma('user_version = 7')).toEqual([]);
    expect(db.pragma('foreign_keys = ON', { simple: true })).toBeUndefined();
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(db.pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    db.close();
  });

  // Meaningful under Node 24 (`npm run test:node`), where a collected driver object aborts the process.
  it('lets a process that opened and dropped databases run on and exit cleanly', () => {
    // Rounds of dropped connections, each followed by enough allocation for a full collection.
    const script = `
      const { openDatabase } = await import('./simulator/src/db/index.ts');
      const pause = () => new Promise((done) => setTimeout(done, 20));
      let made = 0;
      for (let round = 0; round < 8; round++) {
        for (let i = 0; i < 5; i++) openDatabase(':memory:').close();
        await pause();
        for (let i = 0; i < 5; i++) made += Array.from({ length: 300_000 }, (_, n) => ({ n })).length;
        await pause();
      }
      console.log('ran on', made);
    `;
    // The script uses top-level await and imports TypeScript, hence the module input type and the
    // tsx loader. A child that outlives the timeout is killed, and its status is then not 0.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(child.stderr).toBe('');
    // 8 rounds of 5 arrays of 300,000 items make 12,000,000, a number printed only if the loop ran
    // to its end.
    expect(child.stdout).toContain('ran on 12000000');
    expect(child.status).toBe(0);
  });
});

describe('checkpointInWorker', () => {
  it('moves the write-ahead log into the file in its thread, and its stop ends the thread', async () => {
    const path = join(dir, 'checkpoint.db');
    const db = openSqlite(path);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE filler (data BLOB)');
    const errors: string[] = [];
    const checkpointer = checkpointInWorker(db, path, (message) => errors.push(message), 20);
    const insert = db.prepare('INSERT INTO filler VALUES (randomblob(4096))');
    // 200 blobs of 4096 bytes are 819,200 bytes, so the file passes 800,000 only once the rows
    // have left the log.
    db.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run();
    })();
    // the connection itself no longer checkpoints, so only the worker can grow the file
    await vi.waitFor(() => expect(statSync(path).size).toBeGreaterThan(800_000), { timeout: 5_000 });
    // The worker is stopped before its errors are read, so that messages up to its end count, and
    // before the connection closes.
    await checkpointer.stop();
    expect(errors).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(200);
    db.close();
  });
});
