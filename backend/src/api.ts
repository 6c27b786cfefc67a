import { authActions } from './actions/auth';
import { financeActions } from './actions/finance';
import { notificationActions } from './actions/notifications';
import type { Action, ActionContext, Answer } from './actions/types';
import { userActions } from './actions/user';
import type { Backend } from './backend';
import { IDEMPOTENT_ACTIONS, refusalAnswer, runIdempotent } from './idempotency';
import { type Body, field, Refusal } from './input';
import { waitText } from './limits';
import { SIGN_INS_BUSY, type SignInQueue } from './sign_in_queue';

export const SCRIPTS: Record<string, Record<string, Action>> = {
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
const HASHING_ACTIONS = new Set(['login', 'register', 'reset_password', 'change_password']);
// A success of these shows that the address knows a password; anyone can register.
const PASSWORD_PROOFS = new Set(['login', 'change_password']);

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
}

function refused(err: unknown): Answer {
  if (err instanceof Refusal) return refusalAnswer(err);
  throw err;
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
  let userId = 0;
  if (!OPEN_ACTIONS.has(name)) {
    const sessionUser = token === undefined ? undefined : backend.sessionUserId(token);
    const claimed = field(body, 'user_id');
    if (sessionUser === undefined || claimed !== sessionUser) {
      return { status: 'error', message: SESSION_EXPIRED };
    }
    userId = sessionUser;
  }
  const ctx = { backend, body, userId, token, clientAddress };
  if (request.signIns && HASHING_ACTIONS.has(name)) {
    const proof = PASSWORD_PROOFS.has(name);
    return request.signIns.run(
      clientAddress,
      () => perform(script, name, action, ctx, request),
      signInsBusy,
      (answer) => proof && answer.status === 'success',
    );
  }
  return perform(script, name, action, ctx, request);
}

function signInsBusy(): Answer {
  return { status: 'error', message: SIGN_INS_BUSY };
}

/** Runs the action, once per idempotency key when it takes one. */
function perform(
  script: string,
  name: string,
  action: Action,
  ctx: ActionContext,
  request: { idempotencyKey?: string; bodyText?: string },
): Answer | Promise<Answer> {
  const { backend, userId, body } = ctx;
  try {
    if (request.idempotencyKey !== undefined && IDEMPOTENT_ACTIONS.has(name)) {
      return runIdempotent(
        backend,
        {
          userId,
          key: request.idempotencyKey,
          action: name,
          script,
          bodyText: request.bodyText ?? JSON.stringify(body),
        },
        () => action(ctx),
      );
    }
    const answer = action(ctx);
    return answer instanceof Promise ? answer.catch(refused) : answer;
  } catch (err) {
    return refused(err);
  }
}
