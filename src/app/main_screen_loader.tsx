// On the phone the whole app is one bundle already in memory: the main screen is there at once.
export { MainScreen } from '../screens/main_screen';

export function preloadMainScreen(): Promise<void> {
  return Promise.resolve();
}

export function preloadMainScreenWhenIdle(): () => void {
  return () => undefined;
}
