/*
 * Draws the header of the dashboard: a greeting with the user's name, the ID line and an avatar
 * button. Name, ID and the question of whether a name is missing are all worked out from the user
 * record by helpers in dashboard_logic. Both the avatar and the "Set Name" link, which appears
 * only while needsName holds, lead to the same onOpenProfile callback.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../../format/records';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { HeaderBand } from '../../ui/header_band';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';
import { greetingName, needsName, userIdText } from './dashboard_logic';

/**
 * The component is memoized on these two props, so an edited user must arrive as a new object, and
 * a callback created anew on each parent render would defeat the memo.
 */
type Props = { user: JsonMap; onOpenProfile: () => void };

/** The navy band with the greeting, the public ID and the avatar. */
const SET_NAME_SLOP = { top: 15, bottom: 15, left: 8, right: 8 };

export const TopSection = memo(function TopSection({ user, onOpenProfile }: Props) {
  const colors = useColors();
  const styles = useStyles();
  // The band reaches up behind the status bar, so the top inset is added to its padding: an inset
  // of 44 gives 44 + spacing.s5, and an inset of 0 leaves just the spacing.
  const insets = useSafeAreaInsets();
  return (
    <HeaderBand banner style={[styles.band, { paddingTop: insets.top + spacing.s5 }]}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <View style={styles.welcomeRow}>
            <Text style={styles.welcome}>Welcome back, </Text>
            {needsName(user) ? (
              <Pressable
                onPress={onOpenProfile}
                accessibilityRole="link"
                accessibilityLabel="Set Name"
                // The link stays a line of text; its touch area reaches 48 dp.
                hitSlop={SET_NAME_SLOP}
                style={styles.setName}
              >
                <Text style={styles.setNameText}>Set Name</Text>
                <MaterialCommunityIcons name="pencil" size={12} color={colors.accent} />
              </Pressable>
            ) : null}
          </View>
          <ScreenHeading style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {greetingName(user)}
          </ScreenHeading>
          <Text style={styles.id}>{userIdText(user)}</Text>
        </View>
        <Pressable
          onPress={onOpenProfile}
          accessibilityRole="button"
          accessibilityLabel="Open profile"
          style={styles.avatarRing}
        >
          <View style={styles.avatar}>
            <MaterialCommunityIcons name="account" size={28} color={colors.white} />
          </View>
        </Pressable>
      </View>
    </HeaderBand>
  );
});

/**
 * The avatar is two circles, each with a radius of half its side. The ring's 52 less 1.5 of border
 * on both sides leaves 49 inside, so the 44 disc sits centred with a 2.5 gap around it; a change
 * to one size has to keep the other in step. The texts column takes the width the avatar leaves,
 * which is what makes a long name end in an ellipsis rather than push the avatar out.
 */
const useStyles = makeStyles((colors) => ({
  band: { paddingBottom: spacing.s7 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: spacing.s4 },
  welcomeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  welcome: { color: colors.onBrandMuted, fontSize: fontSizes.body },
  setName: { flexDirection: 'row', alignItems: 'center', gap: spacing.s0_75 },
  setNameText: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
  name: {
    color: colors.white,
    fontSize: fontSizes.headingLarge,
    fontWeight: '700',
    marginTop: spacing.s1,
  },
  id: {
    color: colors.onBrandDim,
    fontSize: fontSizes.caption,
    letterSpacing: 1.2,
    marginTop: spacing.s1,
  },
  avatarRing: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.onBrandFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
