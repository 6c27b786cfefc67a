/*
 * Checks that components reading the user store redraw when it announces a change, and that
 * readers marked off screen sit announcements out until they are shown. Each test builds a real
 * UserProvider, waits for its start-up to settle, renders small readers under UserStoreProvider
 * and changes the store inside act. With no user signed in, the refresh that setTabIndex starts
 * returns at once, so tab changes send no requests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useUser, useUserStore } from './use_user';
import { UserProvider } from './user_provider';
import { OnScreenContext, UserStoreProvider } from './user_store_binding';

function TabLabel() {
  const store = useUserStore();
  return <Text>{store.isInitializing ? 'starting' : `tab ${store.currentTabIndex}`}</Text>;
}

describe('UserStoreProvider and useUserStore', () => {
  it('redraws a reader on every announcement', async () => {
    const store = new UserProvider();
    await store.ready;
    render(
      <UserStoreProvider store={store}>
        <TabLabel />
      </UserStoreProvider>,
    );
    expect(screen.getByText('tab 0')).toBeTruthy();
    act(() => store.setTabIndex(3));
    expect(screen.getByText('tab 3')).toBeTruthy();
  });

  it('lets a reader off screen skip announcements and catch up when shown again', async () => {
    const store = new UserProvider();
    await store.ready;
    const drawn = jest.fn();
    function Counted() {
      drawn();
      return <TabLabel />;
    }
    // Counter subscribes too, and creates a new Counted element each time it draws, so the count
    // in drawn rises whenever Counter redraws.
    function Counter() {
      useUserStore();
      return <Counted />;
    }
    // Each call passes a new function as the context value, so a rerender reaches the readers of
    // that context even though the store announces nothing.
    const tree = (onScreen: boolean) => (
      <UserStoreProvider store={store}>
        <OnScreenContext.Provider value={() => onScreen}>
          <Counter />
        </OnScreenContext.Provider>
      </UserStoreProvider>
    );
    const view = render(tree(false));
    const before = drawn.mock.calls.length;
    act(() => store.setTabIndex(2));
    act(() => store.setTabIndex(4));
    expect(drawn).toHaveBeenCalledTimes(before);
    expect(screen.getByText('tab 0')).toBeTruthy();
    // Showing the reader draws the store's present state: it goes from tab 0 straight to 4, and
    // tab 2 is never drawn.
    view.rerender(tree(true));
    expect(screen.getByText('tab 4')).toBeTruthy();
    act(() => store.setTabIndex(1));
    expect(screen.getByText('tab 1')).toBeTruthy();
  });

  it('does not redraw the tab an announcement hides, and redraws it when one shows it', async () => {
    const store = new UserProvider();
    await store.ready;
    const draws = [jest.fn(), jest.fn()];
    const drawn = () => draws.map((draw) => draw.mock.calls.length);
    function Tab({ index }: { index: number }) {
      const store = useUserStore();
      draws[index]();
      return <Text>{`tab ${index} sees ${store.currentTabIndex}`}</Text>;
    }
    // Reads the store when called, not when made. setTabIndex assigns the index before it
    // announces, so a check made during the announcement already sees the new tab.
    const shown = (index: number) => () => store.currentTabIndex === index;
    const [first, second] = [shown(0), shown(1)];
    render(
      <UserStoreProvider store={store}>
        <OnScreenContext.Provider value={first}>
          <Tab index={0} />
        </OnScreenContext.Provider>
        <OnScreenContext.Provider value={second}>
          <Tab index={1} />
        </OnScreenContext.Provider>
      </UserStoreProvider>,
    );
    // The second tab is off screen from the start but still gets its first drawing.
    expect(drawn()).toEqual([1, 1]);
    act(() => store.setTabIndex(1));
    // The first tab, hidden by this very announcement, keeps its last drawing.
    expect(drawn()).toEqual([1, 2]);
    expect(screen.getByText('tab 0 sees 0')).toBeTruthy();
    expect(screen.getByText('tab 1 sees 1')).toBeTruthy();
    // Tab 2 matches neither predicate, so both counts stay as they were.
    act(() => store.setTabIndex(2));
    expect(drawn()).toEqual([1, 2]);
    act(() => store.setTabIndex(0));
    expect(drawn()).toEqual([2, 2]);
    expect(screen.getByText('tab 0 sees 0')).toBeTruthy();
    expect(screen.getByText('tab 1 sees 1')).toBeTruthy();
  });

  it('makes its own store when none is given and shows its start-up', async () => {
    render(
      <UserStoreProvider>
        <TabLabel />
      </UserStoreProvider>,
    );
    // isInitializing stays true until the stored record has been read, so the label changes only
    // with the announcement that ends start-up.
    expect(screen.getByText('starting')).toBeTruthy();
    expect(await screen.findByText('tab 0')).toBeTruthy();
  });

  it('refuses to be used outside the provider', () => {
    // React reports an error thrown while rendering through console.error; the mock keeps that
    // expected output out of the test log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<TabLabel />)).toThrow(
      'useUserStore must be used inside UserStoreProvider',
    );
  });
});

describe('useUser', () => {
  function Email() {
    const user = useUser();
    return <Text>{user === null ? 'signed out' : String(user.email)}</Text>;
  }

  it('gives the signed-in record, and null once the sign-in has ended', async () => {
    const store = new UserProvider();
    await store.ready;
    // Set directly and without an announcement, which is enough because the first render comes
    // afterwards.
    Object.assign(store, { user: { id: 7, email: 'asha@example.in' } });
    render(
      <UserStoreProvider store={store}>
        <Email />
      </UserStoreProvider>,
    );
    expect(screen.getByText('asha@example.in')).toBeTruthy();
    // The id must match the user's, or the call returns without signing out. The announcement
    // follows the awaited storage clean-up, hence the awaited act.
    await act(() => store.forgetDeletedAccount(7));
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('refuses to be used outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Email />)).toThrow('useUserStore must be used inside UserStoreProvider');
  });
});
