import { screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { colors } from '../theme';

/**
 * The snack bar's colour behind a visible message: the first red or green background above the
 * text, else "default" (the same text may also stand elsewhere on the screen).
 */
export function snackColor(message: string): 'red' | 'green' | 'default' {
  for (const match of screen.getAllByText(message)) {
    let node: typeof match | null = match;
    while (node) {
      const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | null)[];
      const bg = style.find((s) => s && s.backgroundColor)?.backgroundColor;
      if (bg === colors.snackDanger) return 'red';
      if (bg === colors.snackSuccess) return 'green';
      node = node.parent;
    }
  }
  return 'default';
}

/** Whether a control is drawn disabled. */
export function isDisabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

type Node = ReturnType<typeof screen.getByText>;

/**
 * The modal window (react-native's Modal: a native window of its own on Android) that holds an
 * element, or null when it stands in the app's own window.
 */
export function windowOf(element: Node): Node | null {
  for (let node: Node | null = element; node; node = node.parent) {
    if (node.type === Modal) return node;
  }
  return null;
}

/** The visible text of the node TalkBack was last sent to (by `spy` on sendAccessibilityEvent), or null. */
export function lastFocusedText(spy: jest.SpyInstance): string | null {
  const calls = spy.mock.calls.filter((call) => call[1] === 'focus');
  if (calls.length === 0) return null;
  const target = calls[calls.length - 1][0];
  // The ref is the instance of the mocked native component, above its host node.
  const node = screen.UNSAFE_root.findAll(
    (n: Node) => n.instance != null && n.instance === target,
  )[0];
  return node ? [node.props.children].flat().join('') : '(not a drawn node)';
}
