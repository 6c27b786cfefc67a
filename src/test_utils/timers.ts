import { act } from '@testing-library/react-native';

/**
 * Advances fake timers in small steps, letting React and Animated settle between them,
 * so that chains (an animation that ends and then starts a timeout) run as on a device.
 */
export function advanceTimers(ms: number, step = 100): void {
  for (let elapsed = 0; elapsed < ms; elapsed += step) {
    act(() => {
      jest.advanceTimersByTime(Math.min(step, ms - elapsed));
    });
  }
}
