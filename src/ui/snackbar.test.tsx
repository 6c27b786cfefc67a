import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../test_utils/timers';
import { paperTheme } from '../theme';
import { BottomSheet } from './bottom_sheet';
import { showSnackbar, SnackbarHost } from './snackbar';

function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider theme={paperTheme}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>open</Text>
      </Pressable>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel="Test sheet">
        <Pressable
          accessibilityRole="button"
          onPress={() => {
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
    advanceTimers(2000);
    expect(screen.queryByText('Address copied!')).toBeNull();
  });

  it('shows a message inside an open sheet, once', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByText('fail'));
    expect(screen.getAllByText('Required')).toHaveLength(1);
  });

  it('keeps a message sent while its sheet closes', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByText('save'));
    advanceTimers(100);
    expect(screen.queryByText('save')).toBeNull();
    expect(screen.getAllByText('Saved!')).toHaveLength(1);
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
