import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  HISTORY_COLUMNS,
  HISTORY_FROM,
  HISTORY_ORDER,
  historyItemsText,
  type HistoryRow,
} from './history_json';

// Writes one part of a long get_transactions answer on its own read-only connection, so the
// main thread's event loop keeps serving everyone else. A part is the rows between two keys
// (created_at, id) of the answer order, both ends optional: the list items as UTF-8 bytes.

type Key = [createdAt: number, id: number];
type Job = { id: number; userId: number; first?: Key; next?: Key };

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const select = `SELECT ${HISTORY_COLUMNS} FROM ${HISTORY_FROM}`;
// Row values keep each bound to one range of the index that serves the order.
const reads = {
  all: db.prepare(`${select} ${HISTORY_ORDER}`).raw(),
  from: db.prepare(`${select} AND (t.created_at, t.id) <= (?, ?) ${HISTORY_ORDER}`).raw(),
  until: db.prepare(`${select} AND (t.created_at, t.id) > (?, ?) ${HISTORY_ORDER}`).raw(),
  between: db
    .prepare(
      `${select} AND (t.created_at, t.id) <= (?, ?) AND (t.created_at, t.id) > (?, ?) ${HISTORY_ORDER}`,
    )
    .raw(),
};

function rowsOf(job: Job): HistoryRow[] {
  const { userId, first, next } = job;
  if (first && next) return reads.between.all(userId, ...first, ...next) as HistoryRow[];
  if (first) return reads.from.all(userId, ...first) as HistoryRow[];
  if (next) return reads.until.all(userId, ...next) as HistoryRow[];
  return reads.all.all(userId) as HistoryRow[];
}

parentPort?.on('message', (job: Job) => {
  try {
    const text = Buffer.from(historyItemsText(rowsOf(job)));
    // Handed over without a copy when the text has its memory to itself (long texts do).
    const whole = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength;
    const bytes = whole ? new Uint8Array(text.buffer) : new Uint8Array(text);
    const digest = new Uint8Array(createHash('sha256').update(bytes).digest());
    parentPort?.postMessage({ id: job.id, bytes, digest }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
});
