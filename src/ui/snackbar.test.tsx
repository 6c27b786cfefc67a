/*
 * Runs the snack bar with fake timers, first beside a real bottom sheet and then alone in each
 * colour scheme. The first group follows a message through the stack of hosts: shown by the root
 * host, shown by the sheet's host, and handed from the sheet to the root on closing. The second
 * group compares the colours found in the rendered tree with the roles in `snackColours`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../test_utils/timers';
import { LookProvider, makePaperTheme, schemeColors } from '../theme';
import { BottomSheet } from './bottom_sheet';
import { snackColours } from './overlay_colours';
import { showSnackbar, SnackbarHost } from './snackbar';

/**
 * Gives the tests two places for a message: the root host after the sheet, and the sheet's own
 * content while it is open.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider theme={makePaperTheme(false)}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>open</Text>
      </Pressable>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel="Test sheet">
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The close is requested first, but the sheet's host is still registered when the
            // message is sent in the same handler, so the message has to survive that host's
            // removal.
            setOpen(false);
            showSnackbar('Saved!', 'success');
          }}
        >
          <Text>save</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => showSnackbar('Required', 'error')}>
          <Text>fail</Text>
        </Pressable>
      </BottomSheet>
      <SnackbarHost />
    </PaperProvider>
  );
}

describe('snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for its duration and then hides it', () => {
    render(<Harness />);
    act(() => showSnackbar('Address copied!', 'info', 1000));
    expect(screen.getByText('Address copied!')).toBeTruthy();
    // Well past the 1000 ms asked for, which leaves time for the hiding animation.
    advanceTimers(2000);
    expect(screen.queryByText('Address copied!')).toBeNull();
  });

  it('shows a message inside an open sheet, once', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByText('fail'));
    // Exactly one match: a message drawn by both the root host and the sheet's would give two.
    expect(screen.getAllByText('Required')).toHaveLength(1);
  });

  it('keeps a message sent while its sheet closes', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByText('save'));
    // Enough for the sheet to go, but far short of the message's default 4000 ms.
    advanceTimers(100);
    expect(screen.queryByText('save')).toBeNull();
    expect(screen.getAllByText('Saved!')).toHaveLength(1);
    // The new host gets only the time left, for instance 3900 ms after 100 ms in the sheet, so
    // 4500 ms more outlasts it.
    advanceTimers(4500);
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  it('closes the sheet on a tap outside it', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByLabelText('Close sheet'));
    expect(screen.queryByText('save')).toBeNull();
  });
});

/**
 * Reads the text's own colour, then climbs its ancestors to the nearest one with a background,
 * which is the fill behind the text. `ground` stays undefined if none has one.
 */
function drawnColours(text: string): { color: unknown; ground: unknown } {
  const node = screen.getByText(text);
  const color = StyleSheet.flatten(node.props.style)?.color;
  let ground: unknown;
  for (let at = node.parent; at && ground === undefined; at = at.parent) {
    ground = StyleSheet.flatten(at.props.style)?.backgroundColor;
  }
  return { color, ground };
}

describe('snack bar colours', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Two schemes by three kinds make six cases, each named by its scheme and kind.
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      (['error', 'success', 'info'] as const).map((kind) => [scheme, kind] as const),
    ),
  )('%s %s: text and fill are the pair the contrast test checks', (scheme, kind) => {
    const c = schemeColors[scheme];
    render(
      <LookProvider scheme={scheme} fontsLoaded={false}>
        <PaperProvider theme={makePaperTheme(false, scheme)}>
          <SnackbarHost />
        </PaperProvider>
      </LookProvider>,
    );
    // Sent after rendering, because a host registers in an effect and a message with no host is
    // dropped.
    act(() => showSnackbar('Profile updated successfully', kind));
    const pair = snackColours[kind];
    expect(drawnColours('Profile updated successfully')).toEqual({
      color: c[pair.text],
      ground: c[pair.ground],
    });
  });
});
