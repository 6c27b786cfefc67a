import { normaliseEmail } from '../backend';
import { readId, readOptionalText, readText, Refusal } from '../input';
import { userRecord } from '../records';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security';
import { success, type Action, type ActionContext } from './types';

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
  const user = email.length <= 254 ? ctx.backend.userByEmail(email) : undefined;
  if (!user) {
    await burnPasswordCheck(password);
    throw new Refusal('Invalid email or password.');
  }
  if (!(await verifyPassword(password, user.password_hash))) {
    throw new Refusal('Invalid email or password.');
  }
  if (user.confirmed_at === null) {
    ctx.backend.sendCode(user, 'confirm');
    throw new Refusal('Please verify your account. We have sent a new code to your email.', {
      require_verification: true,
      user_id: user.id,
      email: user.email,
    });
  }
  const token = ctx.backend.createSession(user.id);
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
  const passwordHash = await hashPassword(password);
  const insert = backend.db.prepare(
    `INSERT INTO users (email, email_norm, name, mobile, password_hash, unique_user_id, referral_code,
       referred_by, user_tier, balance_paise, token_micro, confirmed_at, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, 'silver', 0, 0, NULL, ?)`,
  );
  const userId = backend.db.transaction(() => {
    // Checked again inside the transaction: the hash above let other requests run meanwhile.
    if (backend.userByEmail(email)) throw new Refusal('An account with this email already exists.');
    const id = Number(
      insert.run(
        email,
        normaliseEmail(email),
        mobile,
        passwordHash,
        backend.newUniqueUserId(),
        backend.newReferralCode(),
        referredBy,
        backend.now(),
      ).lastInsertRowid,
    );
    backend.notify(
      id,
      'info',
      'Welcome to Kelbrix!',
      'Your account is ready. Make your first USDT deposit to get started.',
    );
    return id;
  })();
  backend.sendCode(backend.userById(userId)!, 'confirm');
  return success('Account created. We have sent a 6-digit code to your email.', {
    data: { user_id: userId, email },
  });
};

const forgotPassword: Action = (ctx) => {
  const email = readEmail(ctx);
  const user = ctx.backend.userByEmail(email);
  if (!user) throw new Refusal('No account found with this email.');
  ctx.backend.sendCode(user, 'reset');
  return success('We have sent a 6-digit code to your email.', { data: { user_id: user.id } });
};

function codeRefusal(reason: 'none' | 'expired' | 'wrong' | 'void', triesLeft: number): Refusal {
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
  if (!user) throw new Refusal('Account not found.');
  const check = backend.checkCode(userId, code);
  if (!check.ok) throw codeRefusal(check.reason, check.triesLeft);
  const now = backend.now();
  if (check.purpose === 'confirm') {
    backend.db.transaction(() => {
      backend.db.prepare('UPDATE users SET confirmed_at = ? WHERE id = ?').run(now, userId);
      backend.dropCode(userId, 'confirm');
    })();
    const token = backend.createSession(userId);
    return success('Account verified successfully.', {
      data: backend.profile(userId),
      session_token: token,
    });
  }
  backend.db.transaction(() => {
    backend.acceptResetCode(userId);
    // The code reached the mailbox, which is what confirming an account proves as well.
    if (user.confirmed_at === null) {
      backend.db.prepare('UPDATE users SET confirmed_at = ? WHERE id = ?').run(now, userId);
      backend.dropCode(userId, 'confirm');
    }
  })();
  return success('Code verified.');
};

const resetPassword: Action = async (ctx) => {
  const { backend } = ctx;
  const userId = readUserId(ctx);
  const code = readCode(ctx);
  const password = readNewPassword(ctx, 'new_password');
  if (!backend.userById(userId)) throw new Refusal('Account not found.');
  if (!backend.resetCodeAccepted(userId)) {
    throw new Refusal('Please verify the code from your email first.');
  }
  const check = backend.checkCode(userId, code, 'reset');
  if (!check.ok) throw codeRefusal(check.reason, check.triesLeft);
  const passwordHash = await hashPassword(password);
  backend.db.transaction(() => {
    backend.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    backend.dropCode(userId, 'reset');
    backend.endSessions(userId);
  })();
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
