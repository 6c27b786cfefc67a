import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { HistoryReader, type Key } from './history_reads';

// Writes one part of a long get_transactions answer on its own read-only connection, so the
// main thread's event loop keeps serving everyone else. A part is the rows between two keys
// (created_at, id) of the answer order, both ends optional: the list items as UTF-8 bytes.

type Job = { id: number; userId: number; first?: Key; next?: Key };

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const reader = new HistoryReader(db);

parentPort?.on('message', (job: Job) => {
  try {
    const part = reader.items(job.userId, job.first, job.next);
    const text = Buffer.from(part.text);
    // Handed over without a copy when the text has its memory to itself (long texts do).
    const whole = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength;
    const bytes = whole ? new Uint8Array(text.buffer) : new Uint8Array(text);
    const digest = new Uint8Array(createHash('sha256').update(bytes).digest());
    parentPort?.postMessage({ id: job.id, bytes, digest, rows: part.rows }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
});
