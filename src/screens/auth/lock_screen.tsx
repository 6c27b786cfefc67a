import type { ReactNode } from 'react';
import { Image, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type AppLock, useAppLock } from '../../providers/app_lock';
import { useUserStore } from '../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { landmark } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';

const logo = require('../../../assets/images/logo.png');

/** What covers the whole app while the lock is up: the logo, the state and the way out. */
export function LockScreen({ lock }: { lock: AppLock }) {
  const colors = useColors();
  const styles = useStyles();
  const store = useUserStore();
  const waiting = !lock.locked; // covering the app switcher's snapshot, or deciding at start
  return (
    <View style={styles.screen} accessibilityViewIsModal {...landmark.main}>
      <Image source={logo} style={styles.logo} accessibilityLabel="Kelbrix logo" />
      <MaterialCommunityIcons name="lock" size={28} color={colors.accent} style={styles.icon} />
      <Text style={styles.title} accessibilityRole="header">
        Kelbrix is locked
      </Text>
      {waiting ? null : (
        <>
          {lock.failed ? (
            <Text style={styles.note}>Not confirmed. Try again, or sign out.</Text>
          ) : null}
          <PrimaryButton
            label="UNLOCK"
            onPress={() => void lock.unlock()}
            color={colors.accent}
            textColor={colors.onAccent}
            style={styles.unlock}
          />
          {lock.failed ? (
            <Button
              mode="text"
              // A 40 dp text button; its touch area reaches 48 dp.
              hitSlop={4}
              onPress={() => void store.logout()}
              textColor={colors.white}
              labelStyle={styles.label}
              accessibilityLabel="SIGN OUT"
            >
              SIGN OUT
            </Button>
          ) : null}
        </>
      )}
    </View>
  );
}

/** Draws the app, or, while the lock covers it, the lock screen and nothing of the app. */
export function LockGate({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const lock = useAppLock();
  // Redrawn on the store's announcements too: the cover depends on whether a user is signed in.
  useUserStore();
  const covered = lock?.coversApp ?? false;
  return (
    <>
      {/* Kept mounted so tabs keep their state, but not drawn: no figure shows through. */}
      <View
        style={covered ? styles.hidden : styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        aria-hidden={covered}
      >
        {children}
      </View>
      {covered && lock ? <LockScreen lock={lock} /> : null}
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.s8,
  },
  logo: { width: 112, height: 112, borderRadius: 56 },
  icon: { marginTop: spacing.s6 },
  title: {
    color: colors.white,
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    marginTop: spacing.s2,
  },
  note: { color: colors.onBrandSoft, marginTop: spacing.s3, textAlign: 'center' },
  unlock: { marginTop: spacing.s7, alignSelf: 'stretch', borderRadius: 12 },
  label: { fontWeight: '700', letterSpacing: 1 },
}));
