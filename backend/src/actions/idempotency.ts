import { sha256Hex } from '../auth/security';
import type { Backend } from '../backend';
import { type Body, Refusal } from '../input';
import type { Answer } from './types';

const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 3600 * 1000;
const KEY_REUSED = 'This request was already sent with other details.';

export function refusalAnswer(err: Refusal): Answer {
  return { status: 'error', message: err.message, ...err.extra };
}

interface KeyRow {
  action: string;
  body_hash: string;
  status_code: number;
  answer_json: string;
}

export type IdempotentRequest = {
  userId: number;
  key: string;
  action: string;
  script: string;
  body: Body;
  bodyText: string;
  /** Left out of the stored hash (see IdempotentTraits). */
  secretFields?: readonly string[];
};

function bodyHashOf(opts: IdempotentRequest): string {
  const secrets = opts.secretFields;
  let text = opts.bodyText;
  if (secrets !== undefined) {
    const kept: Body = { ...opts.body };
    for (const name of secrets) delete kept[name];
    text = JSON.stringify(kept);
  }
  return sha256Hex(`${opts.script}\n${text}`);
}

/** The answer stored for (user, key), or undefined when the key is new (or expired). */
export function storedAnswer(backend: Backend, opts: IdempotentRequest): Answer | undefined {
  const row = backend.db
    .prepare<[number, string, number], KeyRow>(
      `SELECT action, body_hash, status_code, answer_json FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND created_at > ?`,
    )
    .get(opts.userId, opts.key, backend.now() - IDEMPOTENCY_KEY_LIFETIME_MS);
  if (!row) return undefined;
  if (row.action !== opts.action || row.body_hash !== bodyHashOf(opts)) {
    return { status: 'error', message: KEY_REUSED };
  }
  return JSON.parse(row.answer_json) as Answer;
}

/**
 * Runs the action once per (user, key). The key is claimed in the same IMMEDIATE transaction in
 * which the action writes, so two requests with one key can never both act.
 */
export function runIdempotent(
  backend: Backend,
  opts: IdempotentRequest,
  run: () => Answer | Promise<Answer>,
): Answer {
  const { db } = backend;
  const bodyHash = bodyHashOf(opts);
  return db
    .transaction((): Answer => {
      const now = backend.now();
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
        now - IDEMPOTENCY_KEY_LIFETIME_MS,
      );
      const stored = storedAnswer(backend, opts);
      if (stored) return stored;
      let answer: Answer;
      try {
        // A savepoint of its own: a refusal undoes what the action wrote, the claim stays.
        answer = db.transaction(() => {
          const result = run();
          if (result instanceof Promise)
            throw new Error(`${opts.action} must answer synchronously`);
          return result;
        })();
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        answer = refusalAnswer(err);
      }
      db.prepare(
        `INSERT INTO idempotency_keys (user_id, key, action, body_hash, status_code, answer_json, created_at)
         VALUES (?, ?, ?, ?, 200, ?, ?)`,
      ).run(opts.userId, opts.key, opts.action, bodyHash, JSON.stringify(answer), now);
      return answer;
    })
    .immediate();
}

/**
 * The same for an action that must wait on a check (a password's hash) before it writes: a
 * request answered before is answered again without the check, and the key is claimed with the
 * write. A refusal of the check is stored like any other answer.
 */
export async function runCheckedIdempotent(
  backend: Backend,
  opts: IdempotentRequest,
  check: () => Promise<void>,
  write: () => Answer,
): Promise<Answer> {
  const stored = storedAnswer(backend, opts);
  if (stored) return stored;
  try {
    await check();
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return runIdempotent(backend, opts, () => {
      throw err;
    });
  }
  return runIdempotent(backend, opts, write);
}
