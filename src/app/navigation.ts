import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

/** What a link asks the signed-in app to open: the account deletion sheet. */
export const DELETE_ACCOUNT = 'delete-account';

export type RootParams = { open?: typeof DELETE_ACCOUNT };

export type RootStackParamList = {
  /** `open`: a sheet a link asked for, opened once the user is signed in. */
  Root: RootParams | undefined;
  VerifyAccount: { userId: number; email: string };
  /** `ref`: the referral code of a referral link. */
  Register: { ref?: string } | undefined;
  ForgotPassword: undefined;
  History: undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Push a page above the current one. */
export function pushScreen<T extends RouteName>(name: T, params?: RootStackParamList[T]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Replace the top page with another. */
export function replaceTop<T extends RouteName>(name: T, params?: RootStackParamList[T]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
}

/** Close every page above the root (the gate). */
export function popToRoot(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state && state.routes.length > 1) navigationRef.dispatch(StackActions.popToTop());
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.dispatch(CommonActions.goBack());
}
