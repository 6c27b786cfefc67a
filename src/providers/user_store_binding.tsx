import { createContext, type ReactNode, useState } from 'react';

import { UserProvider } from './user_provider';

/** The one user store of the screens beneath; null outside a `UserStoreProvider`. */
export const UserStoreContext = createContext<UserProvider | null>(null);

/** Makes the store available to every screen beneath; one store is made on first render if none is given. */
export function UserStoreProvider({
  store,
  children,
}: {
  store?: UserProvider;
  children?: ReactNode;
}) {
  const [own] = useState<UserProvider | null>(() => (store ? null : new UserProvider()));
  const value = store ?? (own as UserProvider);
  return <UserStoreContext.Provider value={value}>{children}</UserStoreContext.Provider>;
}

/**
 * Whether the screens below are on screen, asked at each announcement. A hidden tab is not
 * drawn, so its readers skip the store's announcements and redraw once, with the latest state,
 * when an announcement finds them shown again. Being a question rather than a value, the tab
 * being hidden by an announcement (a tab tap) is not redrawn for it either. What it answers may
 * change only with an announcement (a tab tap announces) or with a new function.
 */
export const OnScreenContext = createContext<() => boolean>(() => true);
