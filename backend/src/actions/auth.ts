import { type CodeCheck, normaliseEmail } from '../backend';
import { readId, readOptionalText, readText, Refusal } from '../input';
import { waitText } from '../limits';
import { userRecord } from '../records';
import { burnPasswordCheck, hashCost, hashPassword, verifyPassword } from '../security';
import { confirmUser, insertUser, replacePasswordHash, setPasswordHash } from '../users';
import { type Action, type ActionContext, success } from './types';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 8;

function readEmail(ctx: ActionContext): string {
  const email = readText(ctx.body, 'email', {
    message: 'Please enter your email address.',
    nonEmpty: true,
    trim: true,
    max: 254,
    tooLong: 'Please enter a valid email address.',
  });
  if (!EMAIL.test(email)) throw new Refusal('Please enter a valid email address.');
  return email;
}

function readNewPassword(ctx: ActionContext, key: string): string {
  const password = readText(ctx.body, key, { message: 'Please enter a password.' });
  if (password.length < MIN_PASSWORD) {
    throw new Refusal(`Password must be at least ${MIN_PASSWORD} characters.`);
  }
  return password;
}

function readCode(ctx: ActionContext): string {
  return readText(ctx.body, 'otp_code', {
    message: 'Please enter the 6-digit code.',
    trim: true,
    max: 64,
    tooLong: 'Invalid code.',
  });
}

export function codeWaitMessage(ms: number): string {
  return `Please wait ${waitText(ms)} before asking for a new code.`;
}

/** Refuses a password try that comes too soon after wrong ones, for the account or the address. */
export function passwordGate(ctx: ActionContext, emailNorm: string): void {
  const wait = ctx.backend.passwordWait(emailNorm, ctx.clientAddress);
  if (wait > 0) {
    throw new Refusal(
      `Too many wrong passwords. Please wait ${waitText(wait)} before trying again.`,
    );
  }
}

/** A hash made at a lower cost than today's is made again while the password is at hand. */
export async function upgradeHash(
  ctx: ActionContext,
  userId: number,
  stored: string,
  password: string,
): Promise<void> {
  if (hashCost(stored) >= ctx.backend.limits.scryptN) return;
  const hash = await hashPassword(password, ctx.backend.limits.scryptN);
  replacePasswordHash(ctx.backend, userId, stored, hash);
}

const INVALID_CODE = 'Invalid or expired code.';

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
  passwordGate(ctx, emailNorm);
  const user = email.length <= 254 ? backend.userByEmail(email) : undefined;
  if (!user) {
    await burnPasswordCheck(password, backend.limits.scryptN);
    backend.recordPasswordFailure(emailNorm, ctx.clientAddress);
    throw new Refusal('Invalid email or password.');
  }
  if (!(await verifyPassword(password, user.password_hash))) {
    backend.recordPasswordFailure(emailNorm, ctx.clientAddress);
    throw new Refusal('Invalid email or password.');
  }
  backend.clearPasswordFailures(emailNorm);
  await upgradeHash(ctx, user.id, user.password_hash, password);
  if (user.confirmed_at === null) {
    const wait = backend.sendCode(user, 'confirm');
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
  const userId = backend.db
    .transaction(() => {
      // Checked again inside the transaction: the hash above let other requests run meanwhile.
      if (backend.userByEmail(email))
        throw new Refusal('An account with this email already exists.');
      const id = insertUser(backend, {
        id: backend.nextAccountId(),
        email,
        emailNorm: normaliseEmail(email),
        mobile,
        passwordHash,
        uniqueUserId: backend.newUniqueUserId(),
        referralCode: backend.newReferralCode(),
        referredBy,
        createdAt: backend.now(),
      });
      // After the insert, so that the id once answered for the unknown address is never reused.
      backend.forgetPhantom(normaliseEmail(email));
      backend.notify(
        id,
        'info',
        'Welcome to Kelbrix!',
        'Your account is ready. Make your first USDT deposit to get started.',
      );
      return id;
    })
    .immediate();
  backend.sendCode(backend.userById(userId)!, 'confirm');
  return success('Account created. We have sent a 6-digit code to your email.', {
    data: { user_id: userId, email },
  });
};

// An unknown address gets the answer of a known one, with an id of no account, and no mail: the
// same id each time, under the same limits, so nothing tells the two apart.
const forgotPassword: Action = (ctx) => {
  const { backend } = ctx;
  const email = readEmail(ctx);
  const user = backend.userByEmail(email);
  let userId: number;
  if (user) {
    const wait = backend.sendCode(user, 'reset');
    if (wait > 0) throw new Refusal(codeWaitMessage(wait));
    userId = user.id;
  } else {
    userId = backend.phantomId(normaliseEmail(email));
    const wait = backend.tx(() => {
      const wait = backend.codeSendWait(userId);
      if (wait === 0) backend.recordCodeSend(userId);
      return wait;
    });
    if (wait > 0) throw new Refusal(codeWaitMessage(wait));
  }
  return success('We have sent a 6-digit code to your email.', { data: { user_id: userId } });
};

function codeRefusal(check: Exclude<CodeCheck, { ok: true }>): Refusal {
  if (check.reason === 'locked') {
    return new Refusal(
      `Too many wrong codes. Please wait ${waitText(check.waitMs)} before trying again.`,
    );
  }
  const { reason, triesLeft } = check;
  switch (reason) {
    case 'expired':
      return new Refusal('This code has expired. Please request a new one.');
    case 'void':
      return new Refusal('Too many wrong attempts. Please request a new code.');
    case 'wrong':
      return new Refusal(
        `Invalid code. ${triesLeft} ${triesLeft === 1 ? 'attempt' : 'attempts'} left.`,
      );
    default:
      return new Refusal('No active code. Please request a new one.');
  }
}

const verifyOtp: Action = (ctx) => {
  const { backend } = ctx;
  const userId = readUserId(ctx);
  const code = readCode(ctx);
  const user = backend.userById(userId);
  if (!user) {
    if (backend.isPhantom(userId)) {
      const check = backend.checkPhantomCode(userId);
      if (!check.ok) throw codeRefusal(check);
    }
    throw new Refusal(INVALID_CODE);
  }
  const check = backend.checkCode(userId, code);
  if (!check.ok) throw codeRefusal(check);
  const now = backend.now();
  if (check.purpose === 'confirm') {
    backend.db
      .transaction(() => {
        confirmUser(backend, userId, now);
        backend.dropCode(userId, 'confirm');
      })
      .immediate();
    const token = backend.createSession(userId);
    return success('Account verified successfully.', {
      data: backend.profile(userId),
      session_token: token,
    });
  }
  backend.db
    .transaction(() => {
      backend.acceptResetCode(userId);
      // The code reached the mailbox, which is what confirming an account proves as well.
      if (user.confirmed_at === null) {
        confirmUser(backend, userId, now);
        backend.dropCode(userId, 'confirm');
      }
    })
    .immediate();
  return success('Code verified.');
};

const resetPassword: Action = async (ctx) => {
  const { backend } = ctx;
  const userId = readUserId(ctx);
  const code = readCode(ctx);
  const password = readNewPassword(ctx, 'new_password');
  if (!backend.userById(userId)) {
    if (backend.isPhantom(userId))
      throw new Refusal('Please verify the code from your email first.');
    throw new Refusal(INVALID_CODE);
  }
  if (!backend.resetCodeAccepted(userId)) {
    throw new Refusal('Please verify the code from your email first.');
  }
  const check = backend.checkCode(userId, code, 'reset');
  if (!check.ok) throw codeRefusal(check);
  const passwordHash = await hashPassword(password, backend.limits.scryptN);
  backend.db
    .transaction(() => {
      setPasswordHash(backend, userId, passwordHash);
      backend.dropCode(userId, 'reset');
      backend.endSessions(userId);
    })
    .immediate();
  return success('Password updated. Please sign in with your new password.');
};

// Ends the session of the token it carries; answers success with or without one, since the app
// signs out locally whatever the answer.
const logout: Action = (ctx) => {
  if (ctx.token !== undefined) ctx.backend.endSession(ctx.token);
  return success('Signed out.');
};

export const authActions: Record<string, Action> = {
  login,
  logout,
  register,
  forgot_password: forgotPassword,
  verify_otp: verifyOtp,
  reset_password: resetPassword,
};
