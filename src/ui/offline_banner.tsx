/*
 * Draws a warning line while `offline` is true and nothing otherwise. The caller owns the data,
 * the offline state and the time of loading; this code keeps only whether a pressed retry is still
 * running. The same `retry` is reached by two paths, the button and the connection-restored
 * subscription, and only the button's path disables the button. The banner goes away when the
 * caller passes `offline` as false, not when `retry` settles.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onConnectionRestored } from '../platform/network';
import { fontSizes, makeStyles, spacing, useColors } from '../theme';
import { MaterialCommunityIcons } from './icons';
import { useMountedRef } from './use_mounted_ref';

/** "10:42": the local time of day, as the banner names it. */
export function clockText(at: number): string {
  const d = new Date(at);
  // Pads to two digits, so five past nine gives "09:05" and not "9:5".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function offlineText(loadedAt: number | null): string {
  return loadedAt === null
    ? 'Offline. Showing saved data.'
    : `Offline. Showing what was loaded at ${clockText(loadedAt)}.`;
}

type Props = {
  /** The last refresh failed on the transport. */
  offline: boolean;
  /**
   * Epoch milliseconds, or null when no time is known; the test is strictly against null, so 0
   * would still be shown as a time.
   */
  loadedAt: number | null;
  retry: () => Promise<void>;
};

/** A slim line under the header while the data shown may be stale; it retries by itself too. */
export function OfflineBanner({ offline, loadedAt, retry }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const [retrying, setRetrying] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    // Subscribed only while offline. The returned function is the effect's cleanup, so it runs
    // when `offline` or `retry` changes and on unmount; a `retry` with a new identity on each
    // render would resubscribe each time.
    if (!offline) return;
    return onConnectionRestored(() => void retry());
  }, [offline, retry]);

  // Stays below the hooks, which have to run in the same order on every render.
  if (!offline) return null;
  const onRetry = async () => {
    setRetrying(true);
    try {
      await retry();
    } finally {
      // In `finally`, so a failed retry enables the button again too. The banner may have been
      // unmounted while the retry ran.
      if (mounted.current) setRetrying(false);
    }
  };
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <MaterialCommunityIcons name="wifi-off" size={16} color={colors.onBanner} />
      <Text style={styles.text}>{offlineText(loadedAt)}</Text>
      <Button
        compact
        mode="text"
        // A 40 dp text button; its touch area reaches 48 dp.
        hitSlop={4}
        textColor={colors.accent}
        labelStyle={styles.retry}
        onPress={() => void onRetry()}
        disabled={retrying}
        accessibilityLabel="RETRY"
      >
        RETRY
      </Button>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    backgroundColor: colors.bannerSurface,
    marginHorizontal: spacing.s5,
    marginTop: spacing.s3,
    borderRadius: 10,
    paddingLeft: spacing.s3,
  },
  text: { flex: 1, color: colors.onBanner, fontSize: fontSizes.small },
  retry: { fontWeight: '700', fontSize: fontSizes.small },
}));
