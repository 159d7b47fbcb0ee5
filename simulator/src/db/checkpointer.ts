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
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
}, workerData.periodMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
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
