import { authActions } from './actions/auth';
import { financeActions } from './actions/finance';
import { notificationActions } from './actions/notifications';
import type { ActionContext, Answer, CheckedAction, ScriptAction } from './actions/types';
import { userActions } from './actions/user';
import type { Backend } from './backend';
import {
  IDEMPOTENT_ACTIONS,
  type IdempotentRequest,
  refusalAnswer,
  runCheckedIdempotent,
  runIdempotent,
  SESSION_ENDING_ACTIONS,
  storedAnswer,
} from './idempotency';
import { type Body, field, Refusal } from './input';
import { waitText } from './limits';
import { SIGN_INS_BUSY, type SignInQueue } from './sign_in_queue';

export const SCRIPTS: Record<string, Record<string, ScriptAction>> = {
  'auth.php': authActions,
  'user.php': userActions,
  'finance.php': financeActions,
  'notifications.php': notificationActions,
};

// The sign-in and recovery steps are the only ones a request without a session may take.
const OPEN_ACTIONS = new Set(Object.keys(authActions));

// Each one can guess a password or a code, or send mail: they draw on the address's budget.
const RATED_ACTIONS = new Set([
  'login',
  'register',
  'forgot_password',
  'verify_otp',
  'reset_password',
]);

// Each one hashes a password (scrypt, 128 MiB and a few hundred ms at full cost): they take
// their turn in the sign-in queue.
const HASHING_ACTIONS = new Set([
  'login',
  'register',
  'reset_password',
  'change_password',
  'delete_account',
]);
// A success of these shows that the address knows a password; anyone can register.
const PASSWORD_PROOFS = new Set(['login', 'change_password']);

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

// Marks the answer to a request whose session is missing, ended or another user's, so the HTTP
// layer can send it as 401 with a Bearer challenge. A symbol: it never reaches the JSON text.
const SESSION_REFUSED = Symbol('session refused');

function sessionRefusal(): Answer {
  return Object.assign({ status: 'error', message: SESSION_EXPIRED }, { [SESSION_REFUSED]: true });
}

export function isSessionRefusal(answer: Answer): boolean {
  return (answer as { [SESSION_REFUSED]?: boolean })[SESSION_REFUSED] === true;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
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

/**
 * Runs one action of one script; every refusal becomes {status: "error", message}. A synchronous
 * action's answer comes back as it is, without a promise.
 */
export function dispatch(
  backend: Backend,
  script: string,
  body: Body,
  authorization: string | undefined,
  request: {
    idempotencyKey?: string;
    bodyText?: string;
    clientAddress?: string;
    signIns?: SignInQueue;
  } = {},
): Answer | Promise<Answer> {
  const actions = SCRIPTS[script];
  const name = field(body, 'action');
  if (typeof name !== 'string' || name === '') {
    return { status: 'error', message: 'Missing action.' };
  }
  const action = Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined;
  if (!action) return { status: 'error', message: `Unknown action: ${name.slice(0, 64)}` };
  const token = bearerToken(authorization);
  const clientAddress = request.clientAddress ?? '';
  backend.prune();
  if (RATED_ACTIONS.has(name)) {
    const wait = backend.authLimiter.take(clientAddress);
    if (wait > 0) {
      // A refused sign-in still counts: the queue serves addresses whose tries succeed first.
      if (HASHING_ACTIONS.has(name)) request.signIns?.noteFailure(clientAddress);
      return {
        status: 'error',
        message: `Too many requests. Please wait ${waitText(wait)} and try again.`,
      };
    }
  }
  const claimed = field(body, 'user_id');
  const idempotentAs = (id: number): IdempotentRequest | undefined =>
    request.idempotencyKey !== undefined && IDEMPOTENT_ACTIONS.has(name)
      ? {
          userId: id,
          key: request.idempotencyKey,
          action: name,
          script,
          body,
          bodyText: request.bodyText ?? JSON.stringify(body),
        }
      : undefined;
  let userId = 0;
  if (!OPEN_ACTIONS.has(name)) {
    const sessionUser = token === undefined ? undefined : backend.sessionUserId(token);
    if (sessionUser === undefined || claimed !== sessionUser) {
      // The retry of a request whose success ended this very session: answered as before.
      const retry =
        SESSION_ENDING_ACTIONS.has(name) && Number.isSafeInteger(claimed)
          ? idempotentAs(claimed as number)
          : undefined;
      const stored = retry === undefined ? undefined : storedAnswer(backend, retry);
      if (stored?.status === 'success') return stored;
      return sessionRefusal();
    }
    userId = sessionUser;
  }
  const ctx = { backend, body, userId, token, clientAddress, bodyText: request.bodyText };
  const idempotent = idempotentAs(userId);
  const run = () => perform(backend, action, ctx, idempotent);
  if (request.signIns && HASHING_ACTIONS.has(name)) {
    const proof = PASSWORD_PROOFS.has(name);
    return request.signIns.run(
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
