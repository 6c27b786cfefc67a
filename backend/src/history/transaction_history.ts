import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { etagOf } from '../http/etag_of';
import type { Db } from '../storage/db';
import { HISTORY_HEAD, HISTORY_ORDER, HISTORY_TAIL, historyAnswerFromItems } from './history_json';
import { HistoryReader, type Key } from './history_reads';

// A user's transactions, newest first, as the finished answer text. Short histories are read and
// written at once; long ones on worker threads with their own read-only connections, in parts
// written side by side, so one user with a long history neither waits long nor holds up anyone
// else's requests. Answers are kept per user until the user's history version (moved by
// triggers on every change, from any connection) says they are stale.

/** Rows above which the answer is built off the main thread. */
export const WORKER_THRESHOLD = 2000;

/** Rows per part of a long answer, each written by one worker. */
export const PART_ROWS = 12_500;

const POOL = Math.max(1, Math.min(8, os.availableParallelism() - 2));

/** Answer bytes kept in all, the least recently used dropped first. */
const KEPT_BYTES = 64 * 2 ** 20;

/** The answer text in pieces to be sent in order, their total size and its ETag. */
export type HistoryAnswer = { chunks: Uint8Array[]; size: number; etag: string };

/** On an answer whose text is already written: the bytes to send instead of its JSON. */
export const PREPARED_TEXT = Symbol('prepared answer text');

type Part = { userId: number; first?: Key; next?: Key };
type Written = { bytes: Uint8Array; digest: Uint8Array; rows: number };
/** Where a user's last long answer was split: reused while its parts stay near their size. */
type Plan = { keys: (Key | undefined)[]; rows: number };
type Pending = { resolve: (part: Written) => void; reject: (e: Error) => void };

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

/** One worker thread and the parts it has been asked for. */
class PartWriter {
  private readonly pending = new Map<number, Pending>();
  private nextJob = 0;
  readonly worker: Worker;

  constructor(dbPath: string, onFailure: (error: Error) => void) {
    this.worker = new Worker(workerBootstrap(), { eval: true, workerData: { dbPath } });
    this.worker.unref();
    this.worker.on(
      'message',
      (m: {
        id: number;
        bytes?: Uint8Array;
        digest?: Uint8Array;
        rows?: number;
        error?: string;
      }) => {
        const job = this.pending.get(m.id);
        if (!job) return;
        this.pending.delete(m.id);
        if (this.pending.size === 0) this.worker.unref();
        if (m.bytes && m.digest)
          job.resolve({ bytes: m.bytes, digest: m.digest, rows: m.rows ?? 0 });
        else job.reject(new Error(m.error ?? 'history worker failed'));
      },
    );
    const fail = (error: Error) => {
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
      onFailure(error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`history worker exited with ${code}`)));
  }

  get load(): number {
    return this.pending.size;
  }

  write(part: Part): Promise<Written> {
    const id = ++this.nextJob;
    return new Promise<Written>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.worker.postMessage({ id, ...part });
    });
  }
}

export class TransactionHistory {
  private readonly count;
  private readonly reader;
  private readonly version;
  private readonly keyAt;
  private readonly kept = new Map<number, { version: number; answer: HistoryAnswer }>();
  private keptBytes = 0;
  private readonly building = new Map<
    number,
    { version: number; answer: Promise<HistoryAnswer> }
  >();
  private readonly plans = new Map<number, Plan>();
  private writers: PartWriter[] = [];
  private workerBroken = false;
  /** Answers built on workers so far (for tests: the long path really runs there). */
  builtOnWorker = 0;

  constructor(private readonly db: Db) {
    this.count = db
      .prepare<[number], number>('SELECT count(*) FROM transactions WHERE user_id = ?')
      .pluck();
    this.reader = new HistoryReader(db);
    this.version = db
      .prepare<[number], number>('SELECT version FROM history_versions WHERE user_id = ?')
      .pluck();
    this.keyAt = db
      .prepare<[number, number], Key>(
        `SELECT t.created_at, t.id FROM transactions t WHERE t.user_id = ? ${HISTORY_ORDER} LIMIT 1 OFFSET ?`,
      )
      .raw();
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
      .then((a) => {
        // Not when the user's answers were forgotten meanwhile (a deleted account).
        if (this.building.get(userId)?.answer === answer) this.keep(userId, version, a);
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.building.get(userId)?.answer === answer) this.building.delete(userId);
      });
    return answer;
  }

  /** Drops what is kept of a user's history, so none of it stays in memory. */
  forget(userId: number): void {
    const old = this.kept.get(userId);
    if (old) {
      this.kept.delete(userId);
      this.keptBytes -= old.answer.size;
    }
    this.building.delete(userId);
    this.plans.delete(userId);
  }

  private keep(userId: number, version: number, answer: HistoryAnswer): void {
    const old = this.kept.get(userId);
    if (old) {
      this.kept.delete(userId);
      this.keptBytes -= old.answer.size;
    }
    if (answer.size > KEPT_BYTES / 2) return;
    this.kept.set(userId, { version, answer });
    this.keptBytes += answer.size;
    for (const [id, entry] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(id);
      this.keptBytes -= entry.answer.size;
    }
  }

  private async build(userId: number, threshold: number): Promise<HistoryAnswer> {
    if (this.db.memory || this.workerBroken) return this.answerHere(userId);
    // A user split before is long still: the count's scan of the whole history is skipped.
    const plan = this.plans.get(userId);
    const rows = plan ? plan.rows : (this.count.get(userId) ?? 0);
    if (rows <= threshold) return this.answerHere(userId);
    try {
      return await this.answerOnWorkers(userId, rows, plan);
    } catch (error) {
      // Workers that cannot start (or died) must not take the history down with them.
      if (!this.workerBroken) throw error;
      return this.answerHere(userId);
    }
  }

  answerHere(userId: number): HistoryAnswer {
    const bytes = Buffer.from(historyAnswerFromItems([this.reader.items(userId).text]));
    return { chunks: [bytes], size: bytes.byteLength, etag: etagOf(bytes) };
  }

  /**
   * Parts split at keys of the answer order, each part the rows from its first key down to the
   * next part's. Each part is one read: rows added meanwhile are newer than every split key, so
   * they can only join the first part, and no row is ever in two parts or none. Any keys split
   * the order so, whatever the rows are now: the last answer's keys are used again (no scan to
   * find them) until its parts have grown or shrunk well away from their size.
   */
  private async answerOnWorkers(userId: number, rows: number, plan?: Plan): Promise<HistoryAnswer> {
    let keys = plan?.keys;
    if (!keys) {
      const count = Math.min(Math.ceil(rows / PART_ROWS), POOL * 2);
      const size = Math.ceil(rows / count);
      keys = [undefined];
      for (let i = 1; i < count; i++) keys.push(this.keyAt.get(userId, i * size));
    }
    const split = keys;
    const parts: Part[] = split.map((first, i) => ({ userId, first, next: split[i + 1] }));
    const written = await Promise.all(parts.map((part) => this.writer().write(part)));
    this.replan(userId, split, written);
    // Sent piece by piece and validated by the parts' own digests: the main thread neither
    // copies nor hashes the whole text.
    const chunks: Uint8Array[] = [Buffer.from(HISTORY_HEAD)];
    const digests = createHash('sha256');
    for (const { bytes, digest } of written) {
      if (bytes.byteLength === 0) continue;
      if (chunks.length > 1) chunks.push(Buffer.from(','));
      chunks.push(bytes);
      digests.update(digest);
    }
    chunks.push(Buffer.from(HISTORY_TAIL));
    const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
    this.builtOnWorker += 1;
    return { chunks, size: total, etag: `"${digests.digest('base64url').slice(0, 32)}"` };
  }

  private replan(userId: number, keys: (Key | undefined)[], written: Written[]): void {
    const rows = written.reduce((sum, part) => sum + part.rows, 0);
    const even = rows / keys.length;
    const fits =
      rows > WORKER_THRESHOLD &&
      written.every((part) => part.rows <= Math.max(2 * even, PART_ROWS * 1.5)) &&
      even >= PART_ROWS / 2;
    // Deleted first, so a plan set again moves to the newest end.
    this.plans.delete(userId);
    if (!fits) return;
    this.plans.set(userId, { keys, rows });
    // One plan per user who has a long history; the oldest dropped first.
    if (this.plans.size > 4096) this.plans.delete(this.plans.keys().next().value as number);
  }

  /** The least busy worker, starting another while the pool is not full. */
  private writer(): PartWriter {
    const idle = this.writers.find((w) => w.load === 0);
    if (idle) return idle;
    if (this.writers.length < POOL) {
      const writer = new PartWriter(this.db.name, () => {
        this.workerBroken = true;
        this.writers = this.writers.filter((w) => w !== writer);
      });
      this.writers.push(writer);
      return writer;
    }
    return this.writers.reduce((a, b) => (b.load < a.load ? b : a));
  }

  async close(): Promise<void> {
    const writers = this.writers;
    this.writers = [];
    await Promise.all(writers.map((w) => w.worker.terminate()));
  }
}
