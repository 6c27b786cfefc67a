import { config } from '../config';
import { isJsonMap, type JsonMap } from '../format/records';
import { isInvalidTokenChallenge } from './bearer_challenge';
import { declaredCharset } from './charset';
import { describeError } from './describe_error';
import { type Conditional, etagCache } from './etag_cache';
import { isSessionEnded, sessionEndedFailure, statusFailure, transportFailure } from './failure';
import { parseAnswer } from './json_answer';
import { type BodyMap, double, encodeBody } from './json_body';
import { sessionToken } from './session_token';

export type { BodyMap, BodyValue } from './json_body';
export { Double, double, encodeBody } from './json_body';

// Records are held exactly as received; readers look keys up themselves.
export type ApiResult = JsonMap;
export type UserRecord = JsonMap;
export type SiteSettings = JsonMap;
export type TransactionRecord = JsonMap;
export type NotificationRecord = JsonMap;
export type PayoutAccount = JsonMap;

/** A result is a success only when `status` is exactly "success". */
export function isSuccess(result: ApiResult | null | undefined): boolean {
  return result?.status === 'success';
}

export type TransportOptions = {
  baseUrl: string;
  timeoutMs: number;
  /** Sent as `Authorization: Bearer …` when present. */
  bearer?: string | null;
  /** Sent as the `Idempotency-Key` header when present; the body is not touched. */
  idempotencyKey?: string;
  /**
   * A read that is asked with the ETag of its last answer (If-None-Match); a 304 gives that
   * answer back. Keyed by the read and scoped to one owner (session and user).
   */
  conditional?: { owner: string; key: string };
  /**
   * A request made after sign-in: a 401 with a Bearer invalid_token challenge means its session
   * has ended. Sign-in requests see a 401 like any other status.
   */
  sessionBound?: boolean;
};

export type RequestOptions = {
  idempotencyKey?: string;
  /** Overrides the held session token (sign-out sends the token it is about to forget). */
  bearer?: string | null;
};

function seconds(ms: number): string {
  return String(ms / 1000);
}

// A body this small is read to its end rather than cut off, so the exchange finishes as
// answered: a cancelled one shows as failed in the browser's tools, among the real failures.
const DRAIN_LIMIT_BYTES = 64 * 1024;

function bodyIsSmall(response: Response): boolean {
  // 204 and 304 have no body at all.
  if (response.status === 204 || response.status === 304) return true;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) && Number(length) <= DRAIN_LIMIT_BYTES;
}

/**
 * Finishes with a body nobody will read: a small one is read to its end, a large or unknown one
 * cancelled so the connection is not held for it. Never rejects.
 */
async function discardBody(response: Response): Promise<void> {
  try {
    if (bodyIsSmall(response)) {
      await response.arrayBuffer();
      return;
    }
    const body = (response as { body?: ReadableStream | null }).body;
    body?.cancel().catch(() => undefined);
  } catch {
    // Nothing more to free.
  }
}

/** One POST of a JSON body; every outcome becomes an ApiResult. */
export async function sendRequest(
  script: string,
  body: BodyMap,
  options: TransportOptions,
): Promise<ApiResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
    // A structured-field string, as the Idempotency-Key draft writes it.
    if (options.idempotencyKey) headers['Idempotency-Key'] = `"${options.idempotencyKey}"`;
    const conditional: Conditional | null = options.conditional
      ? etagCache.begin(options.conditional.owner, options.conditional.key)
      : null;
    if (conditional?.held) headers['If-None-Match'] = conditional.held.etag;
    const response = await fetch(`${options.baseUrl}/${script}`, {
      method: 'POST',
      headers,
      body: encodeBody(body),
      signal: controller.signal,
    });
    if (response.status === 304 && conditional) {
      const held = etagCache.notModified(conditional);
      if (held) {
        await discardBody(response);
        return held;
      }
    }
    if (response.status !== 200) {
      await discardBody(response);
      const ended =
        response.status === 401 &&
        options.sessionBound === true &&
        isInvalidTokenChallenge(response.headers.get('www-authenticate'));
      return ended ? sessionEndedFailure() : statusFailure(response.status);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const value = await parseAnswer(bytes, declaredCharset(response.headers.get('content-type')));
    if (!isJsonMap(value)) {
      throw new Error(
        `expected a JSON object, got ${Array.isArray(value) ? 'a list' : typeof value}`,
      );
    }
    if (conditional) {
      etagCache.settle(conditional, isSuccess(value) ? response.headers.get('etag') : null, value);
    }
    return value;
  } catch (error) {
    const description = timedOut
      ? `request timed out after ${seconds(options.timeoutMs)} s`
      : describeError(error);
    return transportFailure(description);
  } finally {
    clearTimeout(timer);
  }
}

// The reads of a refresh, asked again on every tab tap: their answers are held with their ETags.
const CONDITIONAL_READS = new Set([
  'user.php get_profile',
  'finance.php get_transactions',
  'user.php get_site_info',
  'user.php get_withdrawal_accounts',
  'notifications.php get',
]);

function conditionalFor(
  script: string,
  body: BodyMap,
  bearer: string | null | undefined,
): TransportOptions['conditional'] {
  const key = `${script} ${String(body.action)}`;
  if (!CONDITIONAL_READS.has(key) || typeof body.user_id !== 'number') return undefined;
  return { owner: `${body.user_id} ${bearer ?? ''}`, key };
}

// The script of the sign-in and recovery requests, the ones made without a session.
const SIGN_IN_SCRIPT = 'auth.php';

// Every operation goes through `ApiService.post`, so one spy sees every request.
export const ApiService = {
  async post(script: string, body: BodyMap, options: RequestOptions = {}): Promise<ApiResult> {
    const bearer = options.bearer !== undefined ? options.bearer : sessionToken.current();
    const result = await sendRequest(script, body, {
      baseUrl: config.apiBaseUrl,
      timeoutMs: config.requestTimeoutMs,
      bearer,
      idempotencyKey: options.idempotencyKey,
      conditional: conditionalFor(script, body, bearer),
      sessionBound: script !== SIGN_IN_SCRIPT,
    });
    // Told before the caller sees the answer, so the sign-in is over by the time it acts.
    if (isSessionEnded(result)) sessionToken.reportEnded(bearer ?? null);
    return result;
  },

  login(email: string, password: string): Promise<ApiResult> {
    return ApiService.post('auth.php', { action: 'login', email, password });
  },

  /** Ends the session of `token` on the backend. */
  logout(token: string): Promise<ApiResult> {
    return ApiService.post('auth.php', { action: 'logout' }, { bearer: token });
  },

  register(
    email: string,
    mobile: string,
    password: string,
    referralCode: string,
  ): Promise<ApiResult> {
    return ApiService.post('auth.php', {
      action: 'register',
      email,
      mobile,
      password,
      referral_code: referralCode,
    });
  },

  getProfile(userId: number): Promise<ApiResult> {
    return ApiService.post('user.php', { action: 'get_profile', user_id: userId });
  },

  getTransactions(userId: number): Promise<ApiResult> {
    return ApiService.post('finance.php', { action: 'get_transactions', user_id: userId });
  },

  getSiteInfo(userId: number): Promise<ApiResult> {
    return ApiService.post('user.php', { action: 'get_site_info', user_id: userId });
  },

  getWithdrawalAccounts(userId: number): Promise<ApiResult> {
    return ApiService.post('user.php', { action: 'get_withdrawal_accounts', user_id: userId });
  },

  addWithdrawalAccount(
    userId: number,
    type: string,
    details: { [key: string]: string },
    idempotencyKey?: string,
  ): Promise<ApiResult> {
    return ApiService.post(
      'user.php',
      { action: 'add_withdrawal_account', user_id: userId, type, details },
      { idempotencyKey },
    );
  },

  removeWithdrawalAccount(userId: number, accountId: number): Promise<ApiResult> {
    return ApiService.post('user.php', {
      action: 'remove_withdrawal_account',
      user_id: userId,
      account_id: accountId,
    });
  },

  // eslint-disable-next-line max-params -- the four arguments callers know, then the retry key
  submitDeposit(
    userId: number,
    txHash: string,
    network: string,
    amountUsdt: number,
    idempotencyKey?: string,
  ): Promise<ApiResult> {
    return ApiService.post(
      'finance.php',
      {
        user_id: userId,
        action: 'request_deposit',
        amount_usdt: double(amountUsdt),
        tx_hash: txHash,
        network,
      },
      { idempotencyKey },
    );
  },

  // eslint-disable-next-line max-params -- the four arguments callers know, then the retry key
  submitWithdrawal(
    userId: number,
    accountId: number,
    source: string,
    amount: number,
    idempotencyKey?: string,
  ): Promise<ApiResult> {
    return ApiService.post(
      'finance.php',
      {
        action: 'request_withdrawal',
        user_id: userId,
        amount: double(amount),
        account_id: accountId,
        source,
      },
      { idempotencyKey },
    );
  },

  changePassword(userId: number, currentPassword: string, newPassword: string): Promise<ApiResult> {
    return ApiService.post('user.php', {
      action: 'change_password',
      user_id: userId,
      current_password: currentPassword,
      new_password: newPassword,
    });
  },

  /** Erases the account; sent with a key, so a retry after a lost answer is answered the same. */
  deleteAccount(userId: number, password: string, idempotencyKey?: string): Promise<ApiResult> {
    return ApiService.post(
      'user.php',
      { action: 'delete_account', user_id: userId, password },
      { idempotencyKey },
    );
  },

  updateProfile(userId: number, name: string, mobile: string): Promise<ApiResult> {
    return ApiService.post('user.php', {
      action: 'update_profile',
      user_id: userId,
      name,
      mobile,
    });
  },
};
