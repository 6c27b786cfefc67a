import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { etagOf } from './etag';
import { HISTORY_COLUMNS, HISTORY_ORDER, historyAnswerText, type HistoryRow } from './history_json';

// Builds long get_transactions answers on its own read-only connection, so the main thread's
// event loop keeps serving everyone else. One read is one statement: a consistent snapshot.

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const read = db
  .prepare<[number], HistoryRow>(
    `SELECT ${HISTORY_COLUMNS} FROM transactions WHERE user_id = ? ${HISTORY_ORDER}`,
  )
  .raw();

parentPort?.on('message', (job: { id: number; userId: number }) => {
  try {
    const text = Buffer.from(historyAnswerText(read.all(job.userId)));
    // Handed over without a copy when the text has its memory to itself (long texts do).
    const whole = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength;
    const bytes = whole ? new Uint8Array(text.buffer) : new Uint8Array(text);
    parentPort?.postMessage({ id: job.id, bytes, etag: etagOf(bytes) }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
});
