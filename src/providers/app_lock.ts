import { createContext, createElement, type ReactNode, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '../platform/debug_log';
import { localAuth } from '../platform/local_auth';
import { preferences } from '../platform/preferences';
import { describeError } from '../services/describe_error';
import { Observable, useObservable } from './observable';
import { useUserStore } from './use_user';
import type { UserProvider } from './user_provider';

export const APP_LOCK_KEY = 'app_lock';
/** Time in the background after which the app asks for the device's confirmation again. */
export const LOCK_AFTER_MS = 60_000;

type Auth = Pick<typeof localAuth, 'isAvailable' | 'authenticate'>;

/**
 * The app lock: off by default; when on, a start with a stored sign-in and a return after a
 * minute or more in the background need the device's confirmation. Sign-out turns it off.
 */
export class AppLock extends Observable {
  /** The device can confirm its owner (never on the web). */
  available = false;
  enabled = false;
  /** The lock screen is up until the device confirms the user. */
  locked = false;
  /** In the background with the lock on: the lock screen covers the app switcher's snapshot. */
  covered = false;
  /** The last attempt was cancelled or failed. */
  failed = false;
  /** The stored choice has been read and the start decided. */
  decided = false;
  readonly ready: Promise<void>;

  private prefRead = false;
  private startWithSignIn = false;
  private wasSignedIn = false;
  private backgroundAt: number | null = null;
  private authenticating = false;
  private readonly unsubscribe: () => void;
  private readonly appState: { remove: () => void };

  constructor(
    private readonly store: UserProvider,
    private readonly auth: Auth = localAuth,
  ) {
    super();
    this.unsubscribe = store.subscribe(this.onStore);
    this.appState = AppState.addEventListener('change', this.onAppState);
    this.onStore();
    this.ready = this.load();
  }

  /** The lock screen is drawn instead of the app. */
  get coversApp(): boolean {
    if (this.store.user === null) return false;
    // Undecided past start-up (the stored choice still being read): cover rather than show.
    return this.locked || this.covered || (!this.decided && !this.store.isInitializing);
  }

  release(): void {
    this.unsubscribe();
    this.appState.remove();
  }

  private async load(): Promise<void> {
    const [stored, available] = await Promise.all([
      preferences.getString(APP_LOCK_KEY).catch((error: unknown) => {
        debugLog('App lock read: ' + describeError(error));
        return null;
      }),
      this.auth.isAvailable().catch(() => false),
    ]);
    this.available = available;
    this.enabled = stored === '1' && available;
    this.prefRead = true;
    this.decide();
    this.announce();
  }

  private onStore = (): void => {
    const signedIn = this.store.user !== null;
    // The user of a stored sign-in appears while the store is still starting.
    if (!this.decided && signedIn && this.store.isInitializing) this.startWithSignIn = true;
    if (this.wasSignedIn && !signedIn) this.forget();
    this.wasSignedIn = signedIn;
    this.decide();
  };

  private decide(): void {
    if (this.decided || !this.prefRead) return;
    if (!this.startWithSignIn && this.store.isInitializing) return;
    this.decided = true;
    this.locked = this.enabled && this.startWithSignIn;
    this.announce();
  }

  /** Sign-out: the choice belongs to the signed-in user and goes with them. */
  private forget(): void {
    const changed = this.enabled || this.locked || this.covered || this.failed;
    this.enabled = false;
    this.locked = false;
    this.covered = false;
    this.failed = false;
    preferences
      .remove(APP_LOCK_KEY)
      .catch((error: unknown) => debugLog('App lock clear: ' + describeError(error)));
    if (changed) this.announce();
  }

  private onAppState = (state: AppStateStatus): void => {
    // The device's own prompt sends the app to the background and back; that is no leaving.
    if (this.authenticating) return;
    const guarded = this.enabled && this.store.user !== null;
    if (state === 'active') {
      if (this.backgroundAt === null) return;
      const away = Date.now() - this.backgroundAt;
      this.backgroundAt = null;
      if (guarded && away >= LOCK_AFTER_MS) {
        this.locked = true;
        this.failed = false;
      }
      this.covered = false;
      this.announce();
    } else if (state === 'background' || state === 'inactive') {
      if (this.backgroundAt === null) this.backgroundAt = Date.now();
      if (guarded && !this.covered) {
        this.covered = true;
        this.announce();
      }
    }
  };

  /** The device's check; anything but a confirmation (an error included) counts as none. */
  private async confirm(prompt: string): Promise<boolean> {
    try {
      return (await this.auth.authenticate(prompt)) === true;
    } catch (error) {
      debugLog('App lock check: ' + describeError(error));
      return false;
    } finally {
      this.authenticating = false;
    }
  }

  async unlock(): Promise<void> {
    if (this.authenticating || !this.locked) return;
    this.authenticating = true;
    this.failed = false;
    this.announce();
    const confirmed = await this.confirm('Unlock Kelbrix');
    if (confirmed) this.locked = false;
    else this.failed = true;
    this.announce();
  }

  /** Turning the lock on asks for the device's confirmation first, so it is known to work. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (on === this.enabled) return true;
    if (on) {
      if (!this.available || this.authenticating) return false;
      this.authenticating = true;
      const confirmed = await this.confirm('Turn on App Lock');
      if (!confirmed || this.store.user === null) return false;
    }
    this.enabled = on;
    this.announce();
    try {
      await preferences.setString(APP_LOCK_KEY, on ? '1' : '0');
    } catch (error) {
      debugLog('App lock write: ' + describeError(error));
    }
    return true;
  }
}

const AppLockContext = createContext<AppLock | null>(null);

/** Makes the app lock of the user store above available beneath. */
export function AppLockProvider({ value, children }: { value?: AppLock; children?: ReactNode }) {
  const store = useUserStore();
  const [own] = useState<AppLock | null>(() => (value ? null : new AppLock(store)));
  return createElement(AppLockContext.Provider, { value: value ?? own }, children);
}

/** The app lock; null outside a provider (as if the device had none). */
export function useAppLock(): AppLock | null {
  return useObservable(AppLockContext);
}
