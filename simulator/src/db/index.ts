import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { checkpointInWorker } from './checkpointer.js';
import { repositoriesOf } from './repositories/index.js';
import { migrate, SCHEMA_VERSION } from './schema.js';
import { seed } from './seed.js';
import { openSqlite } from './sqlite.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    /** Runs `fn` in one transaction (nested calls join the outer one). */
    tx<T>(fn: () => T): T;
  }
}

export interface DbOptions {
  dbPath: string;
}

/** Opens (or creates and seeds) the simulator database. */
export function openDatabase(dbPath: string, now: Date = new Date()): Database.Database {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = openSqlite(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a crash of the process
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `database ${dbPath} has schema version ${version}, newer than this simulator (${SCHEMA_VERSION})`,
      );
    }
    if (version < SCHEMA_VERSION) {
      // a new file is created and seeded in one go, so that a failure leaves nothing half made
      if (version === 0)
        db.transaction(() => {
          migrate(db, 0);
          seed(repositoriesOf(db), now);
        })();
      else migrate(db, version);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

async function dbPlugin(fastify: FastifyInstance, opts: DbOptions): Promise<void> {
  const db = openDatabase(opts.dbPath);
  fastify.decorate('db', db);
  fastify.decorate('tx', <T>(fn: () => T): T => db.transaction(fn)());
  const checkpointer =
    opts.dbPath === ':memory:'
      ? undefined
      : checkpointInWorker(db, opts.dbPath, (message) =>
          fastify.log.warn(`WAL checkpoint failed: ${message}`),
        );
  fastify.addHook('onClose', async () => {
    await checkpointer?.stop();
    db.close();
  });
}

export default fp(dbPlugin, { name: 'db', fastify: '5.x' });
