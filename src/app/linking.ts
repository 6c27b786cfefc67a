import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { config } from '../config';
import { DELETE_ACCOUNT, type RootParams, type RootStackParamList } from './navigation';

export const APP_SCHEME = 'kelbrix://';

const screens = {
  Root: '',
  Register: { path: 'register', parse: { ref: String } },
  VerifyAccount: 'verify',
  ForgotPassword: 'forgot-password',
  History: 'history',
};

type StateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
type PathFromState = NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>;

/**
 * The account deletion page that the store listing links to: the gate (the login screen first
 * when signed out), which opens the deletion sheet once a user is signed in.
 */
export const DELETE_ACCOUNT_PATH = `/${DELETE_ACCOUNT}`;

function isDeleteAccountPath(path: string): boolean {
  return (
    path
      .replace(/[?#].*$/, '')
      .replace(/^\/*/, '/')
      .replace(/\/+$/, '') === DELETE_ACCOUNT_PATH
  );
}

/**
 * Each stacked page has its own path, with the start-up gate always beneath it, so a link opens
 * the right page and Back (the browser's too) returns to the gate.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME, config.siteBaseUrl],
  config: { initialRouteName: 'Root', screens },
  getStateFromPath: ((path, options) => {
    if (isDeleteAccountPath(path)) {
      const params: RootParams = { open: DELETE_ACCOUNT };
      return { routes: [{ name: 'Root', params }] };
    }
    const state = stateFromPath(path, options);
    // The verification page needs the account a registration just made; a bare link or a reload
    // has none, so it lands on the gate instead.
    if (state?.routes.some((route) => route.name === 'VerifyAccount')) {
      return stateFromPath('/', options);
    }
    return state;
  }) as StateFromPath,
  getPathFromState: ((state, options) => {
    // The address stays the deletion page's until the sheet it asks for has opened.
    const top = state.routes[state.index ?? state.routes.length - 1];
    if (top?.name === 'Root' && (top.params as RootParams | undefined)?.open === DELETE_ACCOUNT) {
      return DELETE_ACCOUNT_PATH;
    }
    const path = pathFromState(state, options);
    // The account's e-mail address and id stay out of the address bar and the browser history.
    return path.startsWith('/verify') ? '/verify' : path;
  }) as PathFromState,
};
