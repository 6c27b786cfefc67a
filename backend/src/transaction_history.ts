import { Worker } from 'node:worker_threads';
import path from 'node:path';

import type { Db } from './db';
import { etagOf } from './etag';
import { HISTORY_COLUMNS, HISTORY_ORDER, historyAnswerText, type HistoryRow } from './history_json';

// A user's transactions, newest first, as the finished answer text. Short histories are read and
// written at once; long ones on a worker thread with its own read-only connection, so one user
// with a long history does not hold up everyone else's requests. Answers are kept per user until
// the user's history version (moved by triggers on every change) says they are stale.

/** Rows above which the answer is built off the main thread. */
export const WORKER_THRESHOLD = 2000;

/** Answer bytes kept in all, the least recently used dropped first. */
const KEPT_BYTES = 64 * 2 ** 20;

export type HistoryAnswer = { bytes: Uint8Array; etag: string };

/** On an answer whose text is already written: the bytes to send instead of its JSON. */
export const PREPARED_TEXT = Symbol('prepared answer text');

type Pending = { resolve: (a: HistoryAnswer) => void; reject: (e: Error) => void };

/**
 * The worker's entry. Running from TypeScript sources, the worker thread needs the TypeScript
 * loader registered in it too: loader hooks of the main thread do not reach workers.
 */
function workerBootstrap(): string {
  const entry = path.join(__dirname, `history_worker${path.extname(__filename)}`);
  const loader = entry.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
    : '';
  return `${loader}require(${JSON.stringify(entry)});`;
}

export class TransactionHistory {
  private readonly count;
  private readonly read;
  private readonly version;
  private readonly kept = new Map<number, { version: number; answer: HistoryAnswer }>();
  private keptBytes = 0;
  private readonly building = new Map<
    number,
    { version: number; answer: Promise<HistoryAnswer> }
  >();
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextJob = 0;
  private workerBroken = false;
  /** Answers built on the worker so far (for tests: the long path really runs there). */
  builtOnWorker = 0;

  constructor(private readonly db: Db) {
    this.count = db
      .prepare<[number], number>('SELECT count(*) FROM transactions WHERE user_id = ?')
      .pluck();
    this.read = db
      .prepare<[number], HistoryRow>(
        `SELECT ${HISTORY_COLUMNS} FROM transactions WHERE user_id = ? ${HISTORY_ORDER}`,
      )
      .raw();
    this.version = db
      .prepare<[number], number>('SELECT version FROM history_versions WHERE user_id = ?')
      .pluck();
  }

  /** The user's answer as it stands now: kept, being built, or built afresh. */
  answer(userId: number, threshold = WORKER_THRESHOLD): Promise<HistoryAnswer> {
    // Read before the rows: an answer kept under this version is at least this new.
    const version = this.version.get(userId) ?? 0;
    const kept = this.kept.get(userId);
    if (kept && kept.version === version) {
      this.kept.delete(userId);
      this.kept.set(userId, kept);
      return Promise.resolve(kept.answer);
    }
    const running = this.building.get(userId);
    if (running && running.version === version) return running.answer;
    const answer = this.build(userId, threshold);
    this.building.set(userId, { version, answer });
    answer
      .then((a) => this.keep(userId, version, a))
      .catch(() => undefined)
      .finally(() => {
        if (this.building.get(userId)?.answer === answer) this.building.delete(userId);
      });
    return answer;
  }

  private keep(userId: number, version: number, answer: HistoryAnswer): void {
    const old = this.kept.get(userId);
    if (old) {
      this.kept.delete(userId);
      this.keptBytes -= old.answer.bytes.byteLength;
    }
    if (answer.bytes.byteLength > KEPT_BYTES / 2) return;
    this.kept.set(userId, { version, answer });
    this.keptBytes += answer.bytes.byteLength;
    for (const [id, entry] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(id);
      this.keptBytes -= entry.answer.bytes.byteLength;
    }
  }

  private async build(userId: number, threshold: number): Promise<HistoryAnswer> {
    if (this.db.memory || this.workerBroken || (this.count.get(userId) ?? 0) <= threshold) {
      return this.answerHere(userId);
    }
    try {
      return await this.answerOnWorker(userId);
    } catch (error) {
      // A worker that cannot start (or died) must not take the history down with it.
      if (!this.workerBroken) throw error;
      return this.answerHere(userId);
    }
  }

  answerHere(userId: number): HistoryAnswer {
    const bytes = Buffer.from(historyAnswerText(this.read.all(userId)));
    return { bytes, etag: etagOf(bytes) };
  }

  private answerOnWorker(userId: number): Promise<HistoryAnswer> {
    const worker = this.startWorker();
    const id = ++this.nextJob;
    return new Promise<HistoryAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, userId });
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerBootstrap(), {
      eval: true,
      workerData: { dbPath: this.db.name },
    });
    worker.unref();
    worker.on('message', (m: { id: number; bytes?: Uint8Array; etag?: string; error?: string }) => {
      const job = this.pending.get(m.id);
      if (!job) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) worker.unref();
      if (m.bytes && m.etag) {
        this.builtOnWorker += 1;
        job.resolve({ bytes: m.bytes, etag: m.etag });
      } else job.reject(new Error(m.error ?? 'history worker failed'));
    });
    const fail = (error: Error) => {
      this.workerBroken = true;
      this.worker = null;
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.worker === worker) fail(new Error(`history worker exited with ${code}`));
    });
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
