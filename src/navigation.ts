import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

export type RootStackParamList = {
  Root: undefined;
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
