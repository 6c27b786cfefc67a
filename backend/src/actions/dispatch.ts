import { SIGN_INS_BUSY, type SignInQueue } from '../auth/sign_in_queue';
import type { Backend } from '../backend';
import { type Body, field, Refusal } from '../input';
import { waitText } from '../limits';
import { authActions } from './auth';
import { financeActions } from './finance';
import {
  type IdempotentRequest,
  refusalAnswer,
  runCheckedIdempotent,
  runIdempotent,
  storedAnswer,
} from './idempotency';
import { notificationActions } from './notifications';
import type {
  ActionContext,
  ActionDefinition,
  Actions,
  Answer,
  CheckedAction,
  ScriptAction,
} from './types';
import { userActions } from './user';

export const SCRIPTS: Record<string, Actions> = {
  'auth.php': authActions,
  'user.php': userActions,
  'finance.php': financeActions,
  'notifications.php': notificationActions,
};

/** The action a script has under this name, if any. */
export function actionOf(script: string, name: unknown): ActionDefinition | undefined {
  if (typeof name !== 'string') return undefined;
  const actions = SCRIPTS[script];
  return actions !== undefined && Object.prototype.hasOwnProperty.call(actions, name)
    ? actions[name]
    : undefined;
}

// By name in any script: a malformed key is refused even with an action sent to the wrong one.
const KEYED_NAMES = new Set(
  Object.values(SCRIPTS).flatMap((actions) =>
    Object.keys(actions).filter((name) => actions[name].idempotent !== undefined),
  ),
);

/** Whether a request naming this action reads its `Idempotency-Key`. */
export function takesIdempotencyKey(name: unknown): boolean {
  return typeof name === 'string' && KEYED_NAMES.has(name);
}

const SESSION_EXPIRED = 'Session expired. Please sign in again.';

// Marks the answer to a request whose session is missing, ended or another user's, so the HTTP
// layer can send it as 401 with a Bearer challenge. A symbol: it never reaches the JSON text.
const SESSION_REFUSED = Symbol('session refused');

function sessionRefusal(): Answer {
  return Object.assign({ status: 'error', message: SESSION_EXPIRED }, { [SESSION_REFUSED]: true });
}

export function isSessionRefusal(answer: Answer): boolean {
  return (answer as { [SESSION_REFUSED]?: boolean })[SESSION_REFUSED] === true;
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** One request to a script, as the HTTP layer hands it over. */
export interface ActionRequest {
  script: string;
  body: Body;
  /** The Authorization header. */
  authorization?: string;
  idempotencyKey?: string;
  bodyText?: string;
  clientAddress?: string;
  signIns?: SignInQueue;
}

function refused(err: unknown): Answer {
  if (err instanceof Refusal) return refusalAnswer(err);
  throw err;
}

async function runChecked(
  backend: Backend,
  action: CheckedAction,
  ctx: ActionContext,
  idempotent: IdempotentRequest | undefined,
): Promise<Answer> {
  if (idempotent !== undefined) {
    return runCheckedIdempotent(
      backend,
      idempotent,
      () => action.check(ctx),
      () => action.write(ctx),
    );
  }
  try {
    await action.check(ctx);
    return backend.tx(() => action.write(ctx));
  } catch (err) {
    return refused(err);
  }
}

/** The address's budget, for the actions that draw on it; the refusal when it is spent. */
function overBudget(
  backend: Backend,
  action: ActionDefinition,
  request: ActionRequest,
): Answer | undefined {
  if (!action.rated) return undefined;
  const clientAddress = request.clientAddress ?? '';
  const wait = backend.authLimiter.take(clientAddress);
  if (wait <= 0) return undefined;
  // A refused sign-in still counts: the queue serves addresses whose tries succeed first.
  if (action.hashes) request.signIns?.noteFailure(clientAddress);
  return {
    status: 'error',
    message: `Too many requests. Please wait ${waitText(wait)} and try again.`,
  };
}

/** The request as the idempotency store keys it, when it carries a key the action takes. */
function idempotentAs(
  action: ActionDefinition,
  request: ActionRequest,
  userId: number,
): IdempotentRequest | undefined {
  const { idempotent } = action;
  if (request.idempotencyKey === undefined || idempotent === undefined) return undefined;
  const name = field(request.body, 'action') as string;
  return {
    userId,
    key: request.idempotencyKey,
    action: name,
    script: request.script,
    body: request.body,
    bodyText: request.bodyText ?? JSON.stringify(request.body),
    secretFields: idempotent.secretFields,
  };
}

/** The signed-in user the request acts for, or the answer when it has no live session of them. */
function sessionUserOf(
  backend: Backend,
  action: ActionDefinition,
  request: ActionRequest,
  token: string | undefined,
): number | Answer {
  if (action.open) return 0;
  const claimed = field(request.body, 'user_id');
  const sessionUser = token === undefined ? undefined : backend.sessionUserId(token);
  if (sessionUser !== undefined && claimed === sessionUser) return sessionUser;
  // The retry of a request whose success ended this very session: answered as before.
  const retry =
    action.idempotent?.endsSession && Number.isSafeInteger(claimed)
      ? idempotentAs(action, request, claimed as number)
      : undefined;
  const stored = retry === undefined ? undefined : storedAnswer(backend, retry);
  if (stored?.status === 'success') return stored;
  return sessionRefusal();
}

/**
 * Runs one action of one script; every refusal becomes {status: "error", message}. A synchronous
 * action's answer comes back as it is, without a promise.
 */
export function dispatch(backend: Backend, request: ActionRequest): Answer | Promise<Answer> {
  const name = field(request.body, 'action');
  if (typeof name !== 'string' || name === '') {
    return { status: 'error', message: 'Missing action.' };
  }
  const action = actionOf(request.script, name);
  if (!action) return { status: 'error', message: `Unknown action: ${name.slice(0, 64)}` };
  const token = bearerToken(request.authorization);
  const clientAddress = request.clientAddress ?? '';
  backend.prune();
  const refusal = overBudget(backend, action, request);
  if (refusal) return refusal;
  const userId = sessionUserOf(backend, action, request, token);
  if (typeof userId !== 'number') return userId;
  const { body, bodyText } = request;
  const ctx = { backend, body, userId, token, clientAddress, bodyText };
  const idempotent = idempotentAs(action, request, userId);
  const run = () => perform(backend, action.run, ctx, idempotent);
  const { signIns } = request;
  if (signIns && action.hashes) {
    const proof = action.hashes === 'proof';
    return signIns.run(
      clientAddress,
      run,
      signInsBusy,
      (answer) => proof && answer.status === 'success',
    );
  }
  return run();
}

function signInsBusy(): Answer {
  return { status: 'error', message: SIGN_INS_BUSY };
}

/** Runs the action, once per idempotency key when it takes one. */
function perform(
  backend: Backend,
  action: ScriptAction,
  ctx: ActionContext,
  idempotent: IdempotentRequest | undefined,
): Answer | Promise<Answer> {
  if (typeof action !== 'function') return runChecked(backend, action, ctx, idempotent);
  try {
    if (idempotent !== undefined) return runIdempotent(backend, idempotent, () => action(ctx));
    const answer = action(ctx);
    return answer instanceof Promise ? answer.catch(refused) : answer;
  } catch (err) {
    return refused(err);
  }
}
