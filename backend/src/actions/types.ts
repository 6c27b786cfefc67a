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
