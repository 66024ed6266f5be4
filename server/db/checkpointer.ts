// Copies the embedded database's write-ahead log back into the database file on a thread of its
// own. SQLite does it inside whichever write happens to pass the log's size limit, with a sync
// of the file that holds that request, and every request behind it, for tens of milliseconds.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// Passive: copies what it can without waiting for, or holding up, any reader or writer.
const pass = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(pass, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  pass();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, everyMs = 500): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  // A checkpointer that fails leaves the log to grow until the next start; requests go on.
  worker.on('error', (e) => console.error(`[db] checkpoints stopped: ${e.message}`));
  const exited = new Promise<void>((resolve) => worker.on('exit', () => resolve()));
  return {
    async stop() {
      // Held by the process while it finishes its last pass.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
