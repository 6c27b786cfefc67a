import { Component, createContext, type ReactNode, useContext } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog } from '../platform/debug_log';
import { fontSizes, makeStyles, spacing } from '../theme';
import { PrimaryButton } from './primary_button';

export const FAILED_TEXT = 'Something went wrong.';
export const RETRY_LABEL = 'TRY AGAIN';

function FailedView({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <Text style={styles.text} role="alert">
        {FAILED_TEXT}
      </Text>
      <PrimaryButton label={RETRY_LABEL} onPress={onRetry} style={styles.button} />
    </View>
  );
}

const RetryContext = createContext(0);

// Unique over every boundary and every retry: a boundary made anew never repeats an earlier one's.
let lastAttempt = 0;
const nextAttempt = () => ++lastAttempt;

/**
 * Which drawing of the nearest boundary this is: it changes with each TRY AGAIN. A part that
 * keeps a failure of its own (a code part that did not load) starts over when it changes, and only
 * then.
 */
export function useRetryAttempt(): number {
  return useContext(RetryContext);
}

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Stands in for a part of the app whose drawing failed, instead of a blank page; TRY AGAIN draws
 * it anew (a code part that failed to arrive is then asked for again).
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: nextAttempt() };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog('Render Error: ' + (error instanceof Error ? error.message : String(error)));
  }

  private retry = (): void => {
    // A new key: everything below is made afresh, not patched from the state that failed.
    this.setState({ failed: false, attempt: nextAttempt() });
  };

  render(): ReactNode {
    if (this.state.failed) return <FailedView onRetry={this.retry} />;
    return (
      <RetryContext.Provider key={this.state.attempt} value={this.state.attempt}>
        {this.props.children}
      </RetryContext.Provider>
    );
  }
}

const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.s8,
    gap: spacing.s5,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSizes.lead, fontWeight: '600', color: colors.text, textAlign: 'center' },
  button: { maxWidth: 320 },
}));
