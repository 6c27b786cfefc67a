/*
 * Renders a sheet and a result dialog inside a PaperProvider and checks how they answer a modal
 * window's close request, a tap outside and keyboard events. The sheet's harness holds the open
 * flag in state and prints it as text, so a test reads the outcome from the screen. Back presses
 * go through the mounted Modal's requestClose, and the keyboard is played by events sent on
 * DeviceEventEmitter.
 */
import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Modal, Pressable, Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { makePaperTheme } from '../theme';
import { BottomSheet, useSheetBackStep } from './bottom_sheet';
import { ResultDialog } from './result_dialog';

// The app's theme before the fonts have loaded.
const paperTheme = makePaperTheme(false);

/**
 * Has to be drawn among the sheet's children: the hook finds the sheet through a context that
 * BottomSheet provides, and does nothing where that context is null.
 */
function Step({ onBack }: { onBack: () => void }) {
  useSheetBackStep(onBack);
  return null;
}

function SheetHarness({ onBack }: { onBack?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <PaperProvider theme={paperTheme}>
      <Text>{open ? 'sheet open' : 'sheet closed'}</Text>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel="Edit sheet">
        <TextInput accessibilityLabel="Name field" />
        {onBack ? <Step onBack={onBack} /> : null}
      </BottomSheet>
    </PaperProvider>
  );
}

/** What Android's back does while a modal window is in front: the window's close request. */
function pressBackOnModal() {
  // The query throws unless exactly one Modal is mounted, so a test can have only one window open
  // here.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

describe('Android back with a sheet open', () => {
  it('closes the sheet', () => {
    render(<SheetHarness />);
    pressBackOnModal();
    expect(screen.getByText('sheet closed')).toBeTruthy();
  });

  it('goes to the sheet first when it has a step of its own to undo', () => {
    const onBack = jest.fn();
    render(<SheetHarness onBack={onBack} />);
    pressBackOnModal();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The sheet runs either the registered step or onDismiss, not both, so the open flag stays
    // true.
    expect(screen.getByText('sheet open')).toBeTruthy();
  });
});

describe('keyboard over a sheet', () => {
  // Merges nested style arrays into one object; a later entry wins, as in React Native, and null
  // or false entries add nothing.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity));

  it('lifts the sheet above the keyboard and shrinks it to the space left, then drops it', () => {
    render(<SheetHarness />);
    // A function, so that each call reads the style of the latest render.
    const panel = () => flat(screen.getByLabelText('Edit sheet').props.style);
    const before = panel().maxHeight as number;
    act(() => {
      // The sheet listens for the "Did" events except on iOS, where it waits for the "Will" ones.
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 },
      });
    });
    expect(panel().marginBottom).toBe(300);
    // The full 300 comes off only in a window at least 540 high, because the limit stops at 200:
    // 540 − 300 − 40 = 200.
    expect(panel().maxHeight).toBe(before - 300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(panel().marginBottom).toBe(0);
  });
});

describe('Android back on a result dialog', () => {
  // An icon whose font is still loading redraws when it arrives, after the test; load it first.
  beforeAll(() => BaseCommunityIcons.loadFont());

  it('does what its button does', () => {
    const onConfirm = jest.fn();
    render(
      <PaperProvider theme={paperTheme}>
        <View>
          <ResultDialog
            visible
            icon="check-circle"
            iconColor="green"
            title="Withdrawal Requested"
            message="Done"
            buttonLabel="OK"
            onConfirm={onConfirm}
          />
        </View>
      </PaperProvider>,
    );
    pressBackOnModal();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('is not closed by a tap outside', () => {
    const onConfirm = jest.fn();
    render(
      <PaperProvider theme={paperTheme}>
        <ResultDialog
          visible
          icon="check-circle"
          iconColor="green"
          title="Withdrawal Requested"
          message="Done"
          buttonLabel="OK"
          onConfirm={onConfirm}
        />
        <Pressable accessibilityRole="button">
          <Text>behind</Text>
        </Pressable>
      </PaperProvider>,
    );
    // The query throws when nothing has this label, so the check below cannot pass merely because
    // there was nothing to tap.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
