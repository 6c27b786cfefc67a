import type { PasswordAttempt } from '../auth/password_guard';
import { burnPasswordCheck, hashCost, hashPassword, verifyPassword } from '../auth/security';
import { type CodeRefusal, normaliseEmail } from '../backend';
import { readId, readOptionalText, readText, Refusal } from '../input';
import { waitText } from '../limits';
import { isAcceptableEmail, MAX_EMAIL } from '../mail/email';
import { userRecord } from '../storage/records';
import {
  confirmUser,
  insertUser,
  removeUnconfirmedUser,
  replacePasswordHash,
  setPasswordHash,
} from '../storage/users';
import { type Action, type ActionContext, type Actions, success } from './types';

export const MIN_PASSWORD = 8;

/** The address as accounts are keyed (see email.ts); look-alikes are refused, not registered. */
function readEmail(ctx: ActionContext): string {
  const typed = readText(ctx.body, 'email', {
    message: 'Please enter your email address.',
    nonEmpty: true,
    trim: true,
    tooLong: 'Please enter a valid email address.',
  });
  const email = normaliseEmail(typed);
  if (!isAcceptableEmail(email)) throw new Refusal('Please enter a valid email address.');
  return email;
}

function readNewPassword(ctx: ActionContext, key: string): string {
  const password = readText(ctx.body, key, { message: 'Please enter a password.' });
  if (password.length < MIN_PASSWORD) {
    throw new Refusal(`Password must be at least ${MIN_PASSWORD} characters.`);
  }
  return password;
}

const INVALID_CODE = 'Invalid or expired code.';
const VERIFY_FIRST = 'Please verify the code from your email first.';

function readCode(ctx: ActionContext): string {
  return readText(ctx.body, 'otp_code', {
    message: 'Please enter the 6-digit code.',
    trim: true,
    max: 64,
    tooLong: INVALID_CODE,
  });
}

function codeWaitMessage(ms: number): string {
  return `Please wait ${waitText(ms)} before asking for a new code.`;
}

/**
 * Counts a password check of the account (by its normalised address) from the client's address
 * before the check runs, or refuses it with the wait. Call it before any await and hash only
 * after it; then `succeeded()` when the password was right, `release()` if nothing was hashed
 * after all, and nothing when it was wrong: the count stays. Every password check goes through
 * here (login, change_password, and any other action that asks for the password).
 */
export function reservePasswordAttempt(ctx: ActionContext, emailNorm: string): PasswordAttempt {
  const attempt = ctx.backend.passwords.reserve(emailNorm, ctx.clientAddress);
  if (typeof attempt === 'number') {
    throw new Refusal(
      `Too many wrong passwords. Please wait ${waitText(attempt)} before trying again.`,
    );
  }
  return attempt;
}

/** A hash made at a lower cost than today's is made again while the password is at hand. */
async function upgradeHash(
  ctx: ActionContext,
  userId: number,
  stored: string,
  password: string,
): Promise<void> {
  if (hashCost(stored) >= ctx.backend.limits.scryptN) return;
  const hash = await hashPassword(password, ctx.backend.limits.scryptN);
  replacePasswordHash(ctx.backend, userId, stored, hash);
}

function readUserId(ctx: ActionContext): number {
  return readId(ctx.body, 'user_id', 'Account not found.');
}

const login: Action = async (ctx) => {
  const email = readText(ctx.body, 'email', {
    message: 'Please enter your email address.',
    trim: true,
    tooLong: 'Invalid email or password.',
  });
  const password = readText(ctx.body, 'password', {
    message: 'Please enter your password.',
    tooLong: 'Invalid email or password.',
  });
  const { backend } = ctx;
  // Keyed by the address typed, known or not, so the wait tells nothing about an account.
  const emailNorm = normaliseEmail(email);
  const attempt = reservePasswordAttempt(ctx, emailNorm);
  const user = emailNorm.length <= MAX_EMAIL ? backend.userByEmail(emailNorm) : undefined;
  if (!user) {
    await burnPasswordCheck(password, backend.limits.scryptN);
    throw new Refusal('Invalid email or password.');
  }
  if (!(await verifyPassword(password, user.password_hash))) {
    throw new Refusal('Invalid email or password.');
  }
  attempt.succeeded();
  await upgradeHash(ctx, user.id, user.password_hash, password);
  if (user.confirmed_at === null) {
    const wait = await backend.sendCode(user, 'confirm');
    // Still sent to the verification screen: the code mailed last is good for its ten minutes.
    throw new Refusal(
      wait > 0
        ? codeWaitMessage(wait)
        : 'Please verify your account. We have sent a new code to your email.',
      { require_verification: true, user_id: user.id, email: user.email },
    );
  }
  const token = backend.createSession(user.id);
  return success('Login successful.', { data: userRecord(user), session_token: token });
};

const register: Action = async (ctx) => {
  const { backend, body } = ctx;
  const email = readEmail(ctx);
  const mobile = readText(body, 'mobile', {
    message: 'Please enter your mobile number.',
    nonEmpty: true,
    trim: true,
    tooLong: 'Mobile number is too long.',
  });
  const password = readNewPassword(ctx, 'password');
  const referral = readOptionalText(body, 'referral_code', {
    message: 'Invalid referral code.',
    trim: true,
    max: 64,
  });
  let referredBy: number | null = null;
  if (referral !== '') {
    referredBy = backend.userIdByReferral(referral) ?? null;
    if (referredBy === null) throw new Refusal('Referral code not found.');
  }
  if (backend.userByEmail(email)) throw new Refusal('An account with this email already exists.');
  const passwordHash = await hashPassword(password, backend.limits.scryptN);
  const userId = backend.tx(() => {
    // Checked again inside the transaction: the hash above let other requests run meanwhile.
    if (backend.userByEmail(email)) throw new Refusal('An account with this email already exists.');
    const id = insertUser(backend, {
      id: backend.newAccountId(),
      email,
      emailNorm: email,
      mobile,
      passwordHash,
      uniqueUserId: backend.newUniqueUserId(),
      referralCode: backend.newReferralCode(),
      referredBy,
      createdAt: backend.now(),
    });
    backend.forgetPhantom(email);
    backend.notify(
      id,
      'info',
      'Welcome to Kelbrix!',
      'Your account is ready. Make your first USDT deposit to get started.',
    );
    return id;
  });
  try {
    await backend.sendCode(backend.userById(userId)!, 'confirm');
  } catch (err) {
    // No account without its code: the address stays free for the next try.
    removeUnconfirmedUser(backend, userId);
    throw err;
  }
  return success('Account created. We have sent a 6-digit code to your email.', {
    data: { user_id: userId, email },
  });
};

// An unknown address gets the answer of a known one, with an id of no account, and no mail: the
// same id each time, under the same limits, so nothing tells the two apart.
const forgotPassword: Action = async (ctx) => {
  const { backend } = ctx;
  const email = readEmail(ctx);
  const user = backend.userByEmail(email);
  const userId = user ? user.id : backend.phantomId(email);
  const wait = user ? await backend.sendCode(user, 'reset') : await backend.codes.sendNone(userId);
  if (wait > 0) throw new Refusal(codeWaitMessage(wait));
  return success('We have sent a 6-digit code to your email.', { data: { user_id: userId } });
};

function codeRefusal(check: CodeRefusal): Refusal {
  if (check.reason === 'locked') {
    return new Refusal(
      `Too many wrong codes. Please wait ${waitText(check.waitMs)} before trying again.`,
    );
  }
  return new Refusal(INVALID_CODE);
}

const verifyOtp: Action = (ctx) => {
  const { backend } = ctx;
  const userId = readUserId(ctx);
  const code = readCode(ctx);
  const user = backend.userById(userId);
  if (!user) throw codeRefusal(backend.checkPhantomCode(userId));
  const check = backend.checkCode(userId, code);
  if (!check.ok) throw codeRefusal(check);
  const now = backend.now();
  if (check.purpose === 'confirm') {
    backend.tx(() => {
      confirmUser(backend, userId, now);
      backend.dropCode(userId, 'confirm');
    });
    const token = backend.createSession(userId);
    backend.passwords.trust(user.email_norm, ctx.clientAddress);
    return success('Account verified successfully.', {
      data: backend.profile(userId),
      session_token: token,
    });
  }
  backend.tx(() => {
    backend.acceptResetCode(userId);
    // The code reached the mailbox, which is what confirming an account proves as well.
    if (user.confirmed_at === null) {
      confirmUser(backend, userId, now);
      backend.dropCode(userId, 'confirm');
    }
  });
  return success('Code verified.');
};

const resetPassword: Action = async (ctx) => {
  const { backend } = ctx;
  const userId = readUserId(ctx);
  const code = readCode(ctx);
  const password = readNewPassword(ctx, 'new_password');
  // The same answer for every id without an accepted code: real, phantom or none.
  const user = backend.userById(userId);
  if (!user || !backend.resetCodeAccepted(userId)) throw new Refusal(VERIFY_FIRST);
  const check = backend.checkCode(userId, code, 'reset');
  if (!check.ok) throw codeRefusal(check);
  const passwordHash = await hashPassword(password, backend.limits.scryptN);
  backend.tx(() => {
    setPasswordHash(backend, userId, passwordHash);
    backend.dropCode(userId, 'reset');
    backend.endSessions(userId);
    backend.clearCodeFailures(userId);
    backend.passwords.passwordReplaced(user.email_norm, ctx.clientAddress, { clearCounts: true });
  });
  return success('Password updated. Please sign in with your new password.');
};

// Ends the session of the token it carries; answers success with or without one, since the app
// signs out locally whatever the answer.
const logout: Action = (ctx) => {
  if (ctx.token !== undefined) ctx.backend.endSession(ctx.token);
  return success('Signed out.');
};

// The sign-in and recovery steps: the only ones a request without a session may take.
export const authActions: Actions = {
  login: { run: login, open: true, rated: true, hashes: 'proof' },
  logout: { run: logout, open: true },
  register: { run: register, open: true, rated: true, hashes: 'password' },
  forgot_password: { run: forgotPassword, open: true, rated: true },
  verify_otp: { run: verifyOtp, open: true, rated: true },
  reset_password: { run: resetPassword, open: true, rated: true, hashes: 'password' },
};
