import { useCallback, useContext, useSyncExternalStore } from 'react';

import type { UserRecord } from '../services/api_service';
import type { UserProvider } from './user_provider';
import { OnScreenContext, UserStoreContext } from './user_store_binding';

/** The snapshot of a reader off screen: any version differs from it, so showing it redraws. */
const HIDDEN = -1;

/** The whole user store; the calling component redraws on every announcement while it is on screen. */
export function useUserStore(): UserProvider {
  const store = useContext(UserStoreContext);
  const isOnScreen = useContext(OnScreenContext);
  if (store === null) throw new Error('useUserStore must be used inside UserStoreProvider');
  const subscribe = useCallback(
    (listener: () => void) =>
      store.subscribe(() => {
        if (isOnScreen()) listener();
      }),
    [store, isOnScreen],
  );
  const version = useCallback(
    () => (isOnScreen() ? store.getVersion() : HIDDEN),
    [store, isOnScreen],
  );
  useSyncExternalStore(subscribe, version, version);
  return store;
}

/** The signed-in user's record, null while signed out; redrawn as `useUserStore` is. */
export function useUser(): UserRecord | null {
  return useUserStore().user;
}
