import type { Backend } from '../backend';
import type { Body } from '../input';

export type Answer = Record<string, unknown> & { status: string; message: string };

export interface ActionContext {
  backend: Backend;
  body: Body;
  /** The signed-in user, checked against the body's user_id; set for every action after sign-in. */
  userId: number;
  /** The bearer token of the request, when there is one. */
  token: string | undefined;
  /** The client's IP address, for the per-address budgets. */
  clientAddress: string;
  /** The body as sent, for the digits of a number that a double cannot hold. */
  bodyText?: string;
}

export type Action = (ctx: ActionContext) => Answer | Promise<Answer>;

export function success(message: string, payload: Record<string, unknown> = {}): Answer {
  return { status: 'success', message, ...payload };
}

/**
 * An action that waits on a check (a password's hash) before a synchronous write. The check
 * writes nothing of the action's own; the write runs in one IMMEDIATE transaction, where an
 * idempotency key is claimed too.
 */
export type CheckedAction = {
  check: (ctx: ActionContext) => Promise<void>;
  write: (ctx: ActionContext) => Answer;
};

export type ScriptAction = Action | CheckedAction;

/** An action that moves money or saves a row: a retry after a lost answer must not act twice. */
export interface IdempotentTraits {
  /**
   * Fields kept out of the stored hash of a request: a fast hash of a password would be a weaker
   * copy of the password than its scrypt hash. The client sends new values under a new key.
   */
  secretFields?: readonly string[];
  /**
   * Its success ends the session that asked: a retry after a lost answer comes with that ended
   * session, and is given the stored success instead of "Session expired".
   */
  endsSession?: boolean;
}

/**
 * One action of a script and what it is to the layers around it: the dispatcher and the HTTP
 * layer read these and know no action by name.
 */
export interface ActionDefinition {
  run: ScriptAction;
  /** May be taken without a session: the sign-in and recovery steps. */
  open?: boolean;
  /** Can guess a password or a code, or send mail: draws on the address's budget. */
  rated?: boolean;
  /**
   * Hashes a password (scrypt, 128 MiB and a few hundred ms at full cost): takes its turn in the
   * sign-in queue. `proof`: a success shows that the address knows a password.
   */
  hashes?: 'password' | 'proof';
  /** Takes an `Idempotency-Key`. */
  idempotent?: IdempotentTraits;
  /** A read a refresh asks for again and again: answered with an ETag, or 304. */
  conditional?: boolean;
  /** Read often enough that reads arriving together are answered with one reading. */
  batched?: boolean;
}

export type Actions = Record<string, ActionDefinition>;
