import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserProvider, UserStoreProvider, useUser } from './user_provider';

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
