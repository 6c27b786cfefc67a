import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * Marks `root` as the front layer while `active`. On the phone a modal is a window of its own,
 * which already keeps touch, focus and the screen reader away from what lies behind it.
 */
export function useModalLayer(root: RefObject<HostInstance | null>, active: boolean): void {
  void root;
  void active;
}
