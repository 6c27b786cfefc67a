import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OnScreenContext, UserProvider, UserStoreProvider, useUser } from './user_provider';

function TabLabel() {
  const store = useUser();
  return <Text>{store.isInitializing ? 'starting' : `tab ${store.currentTabIndex}`}</Text>;
}

describe('UserStoreProvider and useUser', () => {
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
    function Counter() {
      useUser();
      return <Counted />;
    }
    const tree = (onScreen: boolean) => (
      <UserStoreProvider store={store}>
        <OnScreenContext.Provider value={onScreen}>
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
    view.rerender(tree(true));
    expect(screen.getByText('tab 4')).toBeTruthy();
    act(() => store.setTabIndex(1));
    expect(screen.getByText('tab 1')).toBeTruthy();
  });

  it('makes its own store when none is given and shows its start-up', async () => {
    render(
      <UserStoreProvider>
        <TabLabel />
      </UserStoreProvider>,
    );
    expect(screen.getByText('starting')).toBeTruthy();
    expect(await screen.findByText('tab 0')).toBeTruthy();
  });

  it('refuses to be used outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<TabLabel />)).toThrow('useUser must be used inside UserStoreProvider');
  });
});
