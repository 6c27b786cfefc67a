import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type ViewStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useColors } from '../theme';
import { snackColours } from './overlay_colours';

export type SnackKind = 'error' | 'success' | 'info';

type SnackMessage = { id: number; message: string; kind: SnackKind; durationMs: number };
type Host = { key: number; show: (snack: SnackMessage) => void };

export const SNACK_DURATION_MS = 4000;

// Hosts form a stack: the root host, and one inside each open modal sheet so that a
// message is not hidden behind the sheet. Messages go to the newest host.
const hosts: Host[] = [];
let nextId = 1;
let nextHostKey = 1;
let current: { snack: SnackMessage; shownAt: number; hostKey: number } | null = null;

function deliver(snack: SnackMessage) {
  const host = hosts[hosts.length - 1];
  if (!host) return;
  current = { snack, shownAt: Date.now(), hostKey: host.key };
  host.show(snack);
}

/**
 * Shows a message in the snack bar. The root host lives above the navigator,
 * so a message stays visible over the screen that follows.
 */
export function showSnackbar(
  message: string,
  kind: SnackKind = 'info',
  durationMs = SNACK_DURATION_MS,
): void {
  deliver({ id: nextId++, message, kind, durationMs });
}

// Room kept free at the bottom of the root host (the main screen's tab bar).
let bottomOffset = 0;
const offsetListeners = new Set<() => void>();

export function setSnackbarBottomOffset(offset: number): void {
  if (offset === bottomOffset) return;
  bottomOffset = offset;
  offsetListeners.forEach((listener) => listener());
}

function subscribeOffset(listener: () => void) {
  offsetListeners.add(listener);
  return () => {
    offsetListeners.delete(listener);
  };
}

/**
 * `root`: at the bottom, clear of the tab bar. `sheet`: at the top of the screen, over the
 * backdrop, so a message never covers the open sheet's fields and button.
 */
export function SnackbarHost({ placement = 'root' }: { placement?: 'root' | 'sheet' }) {
  const colors = useColors();
  const styles = useStyles();
  const offset = useSyncExternalStore(subscribeOffset, () => bottomOffset);
  const insets = useSafeAreaInsets();
  const position: ViewStyle =
    placement === 'sheet'
      ? { top: insets.top + 8, bottom: 'auto', paddingBottom: 0 }
      : offset > 0
        ? // The bar already holds the bottom safe area.
          { bottom: offset, paddingBottom: 0 }
        : {};
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const [visible, setVisible] = useState(false);
  const keyRef = useRef(0);

  useEffect(() => {
    const key = nextHostKey++;
    keyRef.current = key;
    hosts.push({
      key,
      show: (next) => {
        setSnack(next);
        setVisible(true);
      },
    });
    return () => {
      const index = hosts.findIndex((h) => h.key === key);
      if (index >= 0) hosts.splice(index, 1);
      // A message still showing in a host that goes away (a sheet closing) moves on.
      if (current && current.hostKey === key) {
        const left = current.snack.durationMs - (Date.now() - current.shownAt);
        if (left > 0) deliver({ ...current.snack, durationMs: left });
        else current = null;
      }
    };
  }, []);

  // Text and fill from one pair: a fill left to Paper once met white text at 1.2:1.
  const pair = snackColours[snack?.kind ?? 'info'];
  return (
    <Snackbar
      // A new key restarts the timer when a message replaces the one on screen.
      key={snack?.id ?? 0}
      visible={visible}
      testID="snack-bar"
      onDismiss={() => {
        setVisible(false);
        if (current && current.hostKey === keyRef.current) current = null;
      }}
      duration={snack?.durationMs ?? SNACK_DURATION_MS}
      style={[styles.snack, { backgroundColor: colors[pair.ground] }]}
      wrapperStyle={[styles.wrapper, position]}
    >
      {/* Paper's bar is the live region already: a second one inside would announce twice. */}
      <Text style={{ color: colors[pair.text] }}>{snack?.message ?? ''}</Text>
    </Snackbar>
  );
}

const useStyles = makeStyles(() => ({
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 10 },
}));
