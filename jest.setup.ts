import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { setDebugLogging } from './src/platform/debug_log';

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
  // __esModule is not enumerable, so the spread would lose it and the default export with it.
  return {
    __esModule: true,
    default: actual.default,
    Commands: { setPage: none, setPageWithoutAnimation: none, setScrollEnabledImperatively: none },
  };
});

// Failures made on purpose would otherwise print development log lines.
setDebugLogging(false);
