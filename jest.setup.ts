import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The provider waits for a native measurement that never comes under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The test renderer has no native pager to command (it would only log an error); the tab view
// keeps its own index, so the commands have nothing to do here.
jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () => {
  const actual = jest.requireActual(
    'react-native-pager-view/lib/commonjs/PagerViewNativeComponent',
  );
  const none = () => undefined;
  return {
    // A spread drops the non-enumerable __esModule mark, and the pager would then take the
    // whole module for its default export.
    __esModule: true,
    ...actual,
    Commands: { setPage: none, setPageWithoutAnimation: none, setScrollEnabledImperatively: none },
  };
});
