import { parseNumber } from '../format/number';
import { isJsonMap, readInt, readText } from '../format/records';
import { debugLog } from '../platform/debug_log';
import { preferences } from '../platform/preferences';
import {
  type ApiResult,
  ApiService,
  isSuccess,
  type NotificationRecord,
  type PayoutAccount,
  type SiteSettings,
  type TransactionRecord,
  type UserRecord,
} from '../services/api_service';
import { describeError } from '../services/describe_error';
import { etagCache } from '../services/etag_cache';
import { isOffline, SESSION_ENDED_TEXT } from '../services/failure';
import { sessionToken } from '../services/session_token';
import { type Listener, Observable } from './observable';

export const USER_DATA_KEY = 'user_data';

// The records read from each answer list. An unchanged answer (a 304 gives back the one held)
// yields the very same list, so screens that draw from it see no change and skip the work.
const readLists = new WeakMap<unknown[], JsonMap[]>();

/** A list payload, keeping only the elements that are records. */
function readRecords(result: ApiResult, key: string): JsonMap[] {
  const value = result[key];
  if (!Array.isArray(value)) throw new Error(`answer has no list "${key}"`);
  let records = readLists.get(value);
  if (records === undefined) {
    records = value.filter(isJsonMap);
    readLists.set(value, records);
  }
  return records;
}

type JsonMap = Record<string, unknown>;

/** The signed-in user's state; the one writer of its fields. */
export class UserProvider extends Observable {
  user: UserRecord | null = null;
  transactions: TransactionRecord[] = [];
  isLoading = false;
  isInitializing = true;
  errorMessage: string | null = null;
  settings: SiteSettings = {};
  withdrawalAccounts: PayoutAccount[] = [];
  notifications: NotificationRecord[] = [];
  currentTabIndex = 0;
  /** A get_site_info answer has arrived during this sign-in. */
  siteInfoAnswered = false;
  // How fresh the shown data is, for this sign-in; reset whenever the signed-in user changes.
  /** The first refresh of this sign-in has ended, whatever its outcome. */
  firstRefreshDone = false;
  /** When (ms since the epoch) the last refresh that reached the backend ended; null before one. */
  lastRefreshAt: number | null = null;
  /** The last refresh that ended had a request fail on the transport (no network, time-out). */
  lastRefreshOffline = false;
  /**
   * Why the last sign-in ended when the user did not end it (the backend ended its session);
   * the login screen shows it once.
   */
  signedOutNotice: string | null = null;

  /** Settles when the start-up read (and its first refresh) has ended. */
  readonly ready: Promise<void>;

  // Told when a refresh starts or ends, apart from the announcements: a refresh that fails says
  // nothing to the screens, but the deposit tab must still stop waiting for its addresses.
  private readonly refreshListeners = new Set<Listener>();
  // Bumped whenever the signed-in user changes (sign-in, sign-out), so an answer to a request made
  // for an earlier sign-in can be recognised and dropped.
  private signIn = 0;
  // A token from a verify_otp answer, kept until completeLogin signs that user in.
  private pendingToken: { userId: number | undefined; token: string } | null = null;
  private refreshesRunning = 0;

  constructor() {
    super();
    sessionToken.subscribeEnded(this.onSessionEnded);
    // Known at once to hold no stored sign-in (the web): the first frame is the login screen
    // rather than a splash that a second pass replaces with it.
    if (preferences.peekString(USER_DATA_KEY) === null) {
      this.isInitializing = false;
      this.ready = Promise.resolve();
    } else {
      this.ready = this._loadUserFromPrefs();
    }
  }

  /** A refresh is under way. */
  isRefreshing = (): boolean => this.refreshesRunning > 0;

  subscribeRefreshing = (listener: Listener): (() => void) => {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  };

  private countRefresh(change: 1 | -1): void {
    this.refreshesRunning += change;
    for (const listener of Array.from(this.refreshListeners)) listener();
  }

  private signInAs(record: UserRecord): void {
    // Held answers are the previous sign-in's; never shown to this one.
    etagCache.clear();
    this.signedOutNotice = null;
    this.user = record;
    this.signIn += 1;
    this.resetRefreshSignals();
  }

  private resetRefreshSignals(): void {
    this.siteInfoAnswered = false;
    this.firstRefreshDone = false;
    this.lastRefreshAt = null;
    this.lastRefreshOffline = false;
  }

  /**
   * Notes that a refresh of the current sign-in ended; `transport` is null when it stopped on a
   * fault of its own.
   */
  private noteRefreshEnded(transport: { offline: boolean; loaded: boolean } | null): void {
    this.firstRefreshDone = true;
    if (transport !== null) {
      this.lastRefreshOffline = transport.offline;
      if (!transport.offline && transport.loaded) this.lastRefreshAt = Date.now();
    }
  }

  async _loadUserFromPrefs(): Promise<void> {
    try {
      const text = await preferences.getString(USER_DATA_KEY);
      if (text !== null) {
        const record: unknown = JSON.parse(text);
        if (!isJsonMap(record)) throw new Error('stored record is not a JSON object');
        this.signInAs(record);
        // Before the first request, so the refresh is sent on behalf of this sign-in.
        await sessionToken.load();
        const balance = record.balance ?? '0.0';
        const balanceText = typeof balance === 'string' ? balance : JSON.stringify(balance);
        if (typeof balance !== 'number' && parseNumber(balanceText) === null) {
          throw new Error(`balance is not a number: ${balanceText}`);
        }
        this.announce();
        await this.refreshData();
      }
    } catch (error) {
      debugLog('Error loading user from prefs: ' + describeError(error));
      // A record kept without its refresh: no refresh is coming to end the placeholders.
      if (this.user !== null) this.firstRefreshDone = true;
    }
    this.isInitializing = false;
    this.announce();
  }

  async refreshData(): Promise<void> {
    if (this.user === null) return;
    this.countRefresh(1);
    try {
      await this.refreshOnce();
    } finally {
      this.countRefresh(-1);
    }
  }

  private async refreshOnce(): Promise<void> {
    const asked = this.signIn;
    // False once the user this refresh was made for has signed out or another has signed in.
    const stillCurrent = () => this.signIn === asked && this.user !== null;
    const userId = (): number => {
      const id = readInt(this.user, 'id');
      if (id === undefined) throw new Error('user id is not an integer');
      return id;
    };
    const transport = { offline: false, loaded: false };
    const seen = (result: ApiResult): ApiResult => {
      if (isOffline(result)) transport.offline = true;
      else if (isSuccess(result)) transport.loaded = true;
      return result;
    };
    try {
      const profile = seen(await ApiService.getProfile(userId()));
      if (!stillCurrent()) return;
      if (isSuccess(profile)) {
        const record = profile.profile;
        if (!isJsonMap(record)) throw new Error('answer has no record "profile"');
        this.user = record;
        await preferences.setString(USER_DATA_KEY, JSON.stringify(record));
        if (!stillCurrent()) return;
      }

      const transactions = seen(await ApiService.getTransactions(userId()));
      if (!stillCurrent()) return;
      if (isSuccess(transactions)) this.transactions = readRecords(transactions, 'transactions');

      const site = seen(await ApiService.getSiteInfo(userId()));
      if (!stillCurrent()) return;
      this.siteInfoAnswered = true;
      if (isSuccess(site)) {
        if (!isJsonMap(site.settings)) throw new Error('answer has no record "settings"');
        this.settings = site.settings;
      }

      const accounts = seen(await ApiService.getWithdrawalAccounts(userId()));
      if (!stillCurrent()) return;
      if (isSuccess(accounts)) this.withdrawalAccounts = readRecords(accounts, 'accounts');

      const notifications = seen(
        await ApiService.post('notifications.php', { user_id: userId(), action: 'get' }),
      );
      if (!stillCurrent()) return;
      if (isSuccess(notifications))
        this.notifications = readRecords(notifications, 'notifications');

      this.noteRefreshEnded(transport);
      this.announce();
    } catch (error) {
      debugLog('RefreshData Error: ' + describeError(error));
      // Not announced, as a stopped refresh announces nothing; the next announcement shows it.
      if (stillCurrent()) this.noteRefreshEnded(null);
    }
  }

  async login(email: string, password: string): Promise<ApiResult> {
    this.isLoading = true;
    this.errorMessage = null;
    this.announce();
    try {
      const result = await ApiService.login(email, password);
      this.isLoading = false;
      if (isSuccess(result)) {
        const record = result.data;
        if (!isJsonMap(record)) throw new Error('answer has no record "data"');
        this.pendingToken = null;
        // The token first: a record stored without it would resume a sign-in with no session.
        await this.storeToken(sessionToken.accept(result.session_token));
        this.signInAs(record);
        await preferences.setString(USER_DATA_KEY, JSON.stringify(record));
        this.announce();
        void this.refreshData();
        return result;
      }
      this.errorMessage = readText(result, 'message') ?? null;
      this.announce();
      return result;
    } catch {
      this.isLoading = false;
      this.errorMessage = 'Connection error. Please try again.';
      this.announce();
      return { status: 'error', message: 'Connection error.' };
    }
  }

  /**
   * Signs in with a record the backend has confirmed (verify_otp `data`). The session token comes
   * from the argument or from that verify_otp answer.
   */
  async completeLogin(record: UserRecord, token?: string): Promise<void> {
    if (!isJsonMap(record)) {
      debugLog('CompleteLogin Error: record is not a JSON object');
      return;
    }
    const pending = this.pendingToken;
    this.pendingToken = null;
    const fromAnswer =
      pending !== null && pending.userId === readInt(record, 'id') ? pending.token : null;
    try {
      await this.storeToken(sessionToken.accept(token) ?? fromAnswer);
    } catch (error) {
      debugLog('CompleteLogin Error: ' + describeError(error));
      this.errorMessage = 'Connection error. Please try again.';
      this.announce();
      return;
    }
    this.signInAs(record);
    try {
      await preferences.setString(USER_DATA_KEY, JSON.stringify(record));
    } catch (error) {
      debugLog('CompleteLogin Error: ' + describeError(error));
    }
    this.announce();
    void this.refreshData();
  }

  /** Stores a new session token; when the device refuses it, the backend's session is ended. */
  private async storeToken(token: string | null): Promise<void> {
    try {
      await sessionToken.store(token);
    } catch (error) {
      if (token !== null) this.endSession(token);
      throw error;
    }
  }

  /** Asks the backend to end a session; nothing on the phone waits for or reads the answer. */
  private endSession(token: string): void {
    ApiService.logout(token).catch(() => undefined);
  }

  async register(
    email: string,
    mobile: string,
    password: string,
    referralCode: string,
  ): Promise<ApiResult> {
    this.isLoading = true;
    this.errorMessage = null;
    this.announce();
    try {
      const result = await ApiService.register(email, mobile, password, referralCode);
      this.isLoading = false;
      if (!isSuccess(result)) this.errorMessage = readText(result, 'message') ?? null;
      this.announce();
      return result;
    } catch {
      this.isLoading = false;
      this.errorMessage = 'Registration failed. Try again.';
      this.announce();
      return { status: 'error', message: 'Registration failed. Try again.' };
    }
  }

  async logout(): Promise<void> {
    this.signedOutNotice = null;
    await this.signOut(true);
  }

  /**
   * The backend refused a request because its session has ended: the sign-in ends as on
   * sign-out. An answer to a request of an earlier sign-in, or of one already ended, is ignored.
   */
  private readonly onSessionEnded = (token: string | null): void => {
    if (this.user === null || token !== sessionToken.current()) return;
    this.signedOutNotice = SESSION_ENDED_TEXT;
    void this.signOut(false);
  };

  /**
   * Signs out after the backend has deleted the signed-in account (`userId`); its sessions ended
   * with it, so none is asked to end. Another sign-in since then stays.
   */
  async forgetDeletedAccount(userId: number): Promise<void> {
    if (this.user === null || readInt(this.user, 'id') !== userId) return;
    this.signedOutNotice = null;
    await this.signOut(false);
  }

  /** The notice of an ended sign-in, once; null when there is none. */
  takeSignedOutNotice(): string | null {
    const notice = this.signedOutNotice;
    this.signedOutNotice = null;
    return notice;
  }

  /** Forgets the sign-in: record, token and held answers. `tellBackend` ends its session too. */
  private async signOut(tellBackend: boolean): Promise<void> {
    // Read before it is forgotten below.
    const token = sessionToken.current();
    if (tellBackend && token !== null) this.endSession(token);
    this.user = null;
    etagCache.clear();
    this.signIn += 1;
    this.resetRefreshSignals();
    this.pendingToken = null;
    this.transactions = [];
    this.withdrawalAccounts = [];
    this.notifications = [];
    this.settings = {};
    const forgetToken = sessionToken.clear();
    try {
      await preferences.remove(USER_DATA_KEY);
    } catch (error) {
      debugLog('Logout Error: ' + describeError(error));
    }
    await forgetToken;
    this.announce();
  }

  private async recovery(
    body: Record<string, string | number>,
    failureText: string,
    clearError: boolean,
  ): Promise<ApiResult> {
    if (clearError) this.errorMessage = null;
    this.isLoading = true;
    this.announce();
    try {
      const result = await ApiService.post('auth.php', body);
      this.isLoading = false;
      this.announce();
      return result;
    } catch {
      this.isLoading = false;
      this.announce();
      return { status: 'error', message: failureText };
    }
  }

  forgotPassword(email: string): Promise<ApiResult> {
    return this.recovery({ action: 'forgot_password', email }, 'Connection error.', true);
  }

  async verifyOtp(userId: number, code: string): Promise<ApiResult> {
    const result = await this.recovery(
      { action: 'verify_otp', user_id: userId, otp_code: code, context: 'reset' },
      'Verification failed.',
      false,
    );
    if (isSuccess(result) && isJsonMap(result.data)) {
      const token = sessionToken.accept(result.session_token);
      this.pendingToken = token === null ? null : { userId: readInt(result.data, 'id'), token };
    }
    return result;
  }

  resetPassword(userId: number, code: string, newPassword: string): Promise<ApiResult> {
    return this.recovery(
      { action: 'reset_password', user_id: userId, otp_code: code, new_password: newPassword },
      'Password reset failed.',
      false,
    );
  }

  async dismissNotification(notificationId: number): Promise<void> {
    if (this.user === null) return;
    const asked = this.signIn;
    try {
      const userId = readInt(this.user, 'id');
      if (userId === undefined) throw new Error('user id is not an integer');
      const result = await ApiService.post('notifications.php', {
        user_id: userId,
        action: 'dismiss',
        notif_id: notificationId,
      });
      // The list now belongs to another sign-in; the backend's next list will tell.
      if (this.signIn !== asked) return;
      if (isSuccess(result)) {
        this.notifications = this.notifications.filter((n) => readInt(n, 'id') !== notificationId);
        this.announce();
      }
    } catch (error) {
      debugLog('Dismiss Error: ' + describeError(error));
    }
  }

  setTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 4) return;
    this.currentTabIndex = index;
    this.announce();
    void this.refreshData();
  }
}
