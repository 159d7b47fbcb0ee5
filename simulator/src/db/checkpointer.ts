import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Moves the WAL checkpoints of a database file to a worker thread. SQLite otherwise copies the
 * write-ahead log back into the file inside whichever commit crosses the threshold, on the event
 * loop, where it stalls every request and frame for tens of milliseconds under a steady stream
 * of position writes. The worker's own connection checkpoints passively (never waiting for a
 * writer) at a fixed period.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.exec('PRAGMA busy_timeout = 1000');
// One statement for the thread's life, held by the global object with its connection: under
// Node 24 the driver aborts the process if the collector frees either before the thread ends.
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
globalThis.checkpointer = { db, checkpoint };
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
}, workerData.periodMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  // with nothing left to wait for, the thread ends by itself
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the worker; the caller's connection then checkpoints what is left as it closes. */
  stop(): Promise<void>;
}

export function checkpointInWorker(
  db: Database.Database,
  path: string,
  onError: (message: string) => void,
  periodMs = 1000,
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, periodMs } });
  worker.on('message', (m: { error?: string }) => m.error && onError(m.error));
  worker.on('error', (err) => onError(err.message));
  worker.unref();
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await exited;
    },
  };
}
