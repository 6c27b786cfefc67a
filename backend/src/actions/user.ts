/*
 * Handles a signed-in user's own data: profile, public settings, saved payout accounts, password
 * and account deletion. Handlers read the body first, throw a Refusal on bad input, and only then
 * call storage with the user id from the context. Changing the password and deleting the account
 * both reserve an attempt, verify the current password and report success before anything is
 * written. The table at the end binds request action names to handlers and their traits.
 */
import { hashPassword, verifyPassword } from '../auth/security';
import { type Body, field, MAX_TEXT, readId, readObject, readText, Refusal } from '../input';
import { ACCOUNT_DELETED, eraseAccount } from '../storage/account_deletion';
import {
  insertAccount,
  removeAccount,
  visibleAccountCount,
  visibleAccounts,
} from '../storage/payout_accounts';
import { setNameAndMobile, setPasswordHash } from '../storage/users';
import { MIN_PASSWORD, reservePasswordAttempt } from './auth';
import { type Action, type Actions, type CheckedAction, success } from './types';

/**
 * readDetails looks a type up here unguarded, so a type newly accepted by addWithdrawalAccount
 * needs an entry too, or the loop over its fields throws a TypeError.
 */
const REQUIRED_DETAILS: Record<string, string[]> = {
  bank: ['bank_name', 'account_name', 'account_number', 'ifsc'],
  upi: ['upi_provider', 'name', 'upi_id'],
};
const MAX_DETAIL_KEYS = 16;
const MAX_ACCOUNTS = 50;

const getProfile: Action = (ctx) => ctx.backend.profileAnswer(ctx.userId);

const getSiteInfo: Action = (ctx) =>
  success('Settings loaded.', { settings: ctx.backend.settings.publicSettings() });

const getWithdrawalAccounts: Action = (ctx) => {
  const rows = visibleAccounts(ctx.backend, ctx.userId);
  // Each details_json is parsed unguarded: one row with malformed JSON would fail the whole list.
  return success('Accounts loaded.', {
    accounts: rows.map((r) => ({ id: r.id, type: r.type, details: JSON.parse(r.details_json) })),
  });
};

/** The details as sent, provided every value is text and the type's fields are filled. */
function readDetails(body: Body, type: string): Body {
  const details = readObject(body, 'details', 'Account details are missing.');
  const keys = Object.keys(details);
  // Extra keys are allowed and kept: a bank account needs four, leaving room for twelve others; a
  // seventeenth key is refused.
  if (keys.length > MAX_DETAIL_KEYS) throw new Refusal('Too many account details.');
  for (const key of keys) {
    readText(details, key, {
      message: 'Account details must be text.',
      tooLong: 'Account details are too long.',
      max: MAX_TEXT,
    });
  }
  // The loop above sees only keys that were sent, so a missing required field is caught here.
  for (const key of REQUIRED_DETAILS[type]) {
    const value = field(details, key);
    if (typeof value !== 'string' || value.length === 0) {
      throw new Refusal('Please fill in all required fields.');
    }
  }
  return details;
}

const addWithdrawalAccount: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const type = field(body, 'type');
  if (type !== 'bank' && type !== 'upi') throw new Refusal('Account type must be "bank" or "upi".');
  const details = readDetails(body, type);
  // Count and insert share one transaction, so parallel requests cannot both take the last place:
  // with 49 visible accounts the 50th is saved, with 50 the request is refused.
  const id = backend.tx(() => {
    const visible = visibleAccountCount(backend, userId);
    if (visible >= MAX_ACCOUNTS) throw new Refusal('You have reached the limit of saved accounts.');
    return insertAccount(backend, userId, type, JSON.stringify(details));
  });
  return success(type === 'bank' ? 'Bank account linked.' : 'UPI ID linked.', {
    data: { account_id: id },
  });
};

const removeWithdrawalAccount: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const accountId = readId(body, 'account_id', 'Account not found.');
  const changes = removeAccount(backend, userId, accountId);
  if (changes === 0) throw new Refusal('Account not found.');
  return success('Account removed.');
};

const changePassword: Action = async (ctx) => {
  const { backend, body, userId } = ctx;
  const current = readText(body, 'current_password', {
    message: 'Please enter your current password.',
  });
  const next = readText(body, 'new_password', { message: 'Please enter a new password.' });
  const user = backend.userById(userId)!;
  // A stolen session must not become a way to guess the password at full speed.
  const attempt = reservePasswordAttempt(ctx, user.email_norm);
  if (!(await verifyPassword(current, user.password_hash))) {
    throw new Refusal('Current password is incorrect.');
  }
  // Comes before the length check, so a correct current password counts as a success even when the
  // new one is then refused as too short.
  attempt.succeeded();
  if (next.length < MIN_PASSWORD) {
    throw new Refusal(`Password must be at least ${MIN_PASSWORD} characters.`);
  }
  // Hashed before the transaction opens, because the transaction's callback is synchronous and
  // cannot await.
  const hash = await hashPassword(next, backend.limits.scryptN);
  backend.tx(() => {
    setPasswordHash(backend, userId, hash);
    // Other devices signed in with the old password are signed out; this one stays, and so
    // does only this address's standing with the password guard.
    backend.endSessions(userId, ctx.token);
    backend.passwords.passwordReplaced(user.email_norm, ctx.clientAddress, { clearCounts: false });
  });
  return success('Password changed successfully.');
};

const updateProfile: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const name = readText(body, 'name', {
    message: 'Name and mobile number are required.',
    nonEmpty: true,
    blankIsEmpty: true,
    tooLong: 'Name is too long.',
  });
  const mobile = readText(body, 'mobile', {
    message: 'Name and mobile number are required.',
    nonEmpty: true,
    blankIsEmpty: true,
    tooLong: 'Mobile number is too long.',
  });
  // Both fields are read before this single write, so a refusal of either leaves name and mobile
  // unchanged.
  setNameAndMobile(backend, userId, name, mobile);
  return success('Profile updated successfully.');
};

// The password first, as at sign-in: a session alone, perhaps a stolen one, cannot delete.
const deleteAccount: CheckedAction = {
  async check(ctx) {
    const { backend, body, userId } = ctx;
    const password = readText(body, 'password', {
      message: 'Please enter your password.',
      nonEmpty: true,
    });
    const user = backend.userById(userId)!;
    const attempt = reservePasswordAttempt(ctx, user.email_norm);
    if (!(await verifyPassword(password, user.password_hash))) {
      throw new Refusal('Password is incorrect.');
    }
    attempt.succeeded();
  },
  // Reached only once check has resolved, and run inside a transaction the caller opened; it must
  // stay synchronous.
  write(ctx) {
    eraseAccount(ctx.backend, ctx.userId);
    return success(ACCOUNT_DELETED);
  },
};

/**
 * add_withdrawal_account takes an idempotency key because its handler does not look for an
 * identical account, so a plain retry would ask for a second insert.
 */
export const userActions: Actions = {
  // Asked for on every refresh of every screen.
  get_profile: { run: getProfile, conditional: true, batched: true },
  get_site_info: { run: getSiteInfo, conditional: true },
  get_withdrawal_accounts: { run: getWithdrawalAccounts, conditional: true },
  add_withdrawal_account: { run: addWithdrawalAccount, idempotent: {} },
  remove_withdrawal_account: { run: removeWithdrawalAccount },
  change_password: { run: changePassword, hashes: 'proof' },
  update_profile: { run: updateProfile },
  delete_account: {
    run: deleteAccount,
    hashes: 'password',
    idempotent: { secretFields: ['password'], endsSession: true },
  },
};
