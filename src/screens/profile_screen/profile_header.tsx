/*
 * Draws the coloured band at the top of the profile: avatar, name, ID chip and verified mark. The
 * texts come from `displayName` and `idChipText`, which also handle missing fields, so the
 * component itself tests nothing in the record. The only action is the pencil badge, which calls
 * `onEdit` and leaves the opening of the editor to the parent.
 */
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UserRecord } from '../../services/api_service';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { HeaderBand } from '../../ui/header_band';
import { MaterialCommunityIcons } from '../../ui/icons';
import { displayName, idChipText } from './profile_texts';

/**
 * `user` may be an empty record, which the screen passes when the store holds no user.
 */
type Props = { user: UserRecord; onEdit: () => void };

/** Avatar with the edit badge, the name, the ID chip and the verified mark. */
export function ProfileHeader({ user, onEdit }: Props) {
  const colors = useColors();
  const styles = useStyles();
  // An empty record still gives a full header: the name reads 'User' and the chip 'ID: #???'.
  return (
    <HeaderBand style={styles.band}>
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="account" size={56} color={colors.white} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit Profile"
          // A 30 dp badge with a 48 dp touch area.
          hitSlop={9}
          onPress={onEdit}
          style={styles.badge}
        >
          <MaterialCommunityIcons name="pencil" size={14} color={colors.onAccent} />
        </Pressable>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {displayName(user)}
      </Text>
      <View style={styles.row}>
        <View style={styles.chip}>
          <Text style={styles.chipText}>{idChipText(user)}</Text>
        </View>
        <MaterialCommunityIcons name="check-circle" size={16} color={colors.accent} />
        <Text style={styles.verified}> VERIFIED</Text>
      </View>
    </HeaderBand>
  );
}

/**
 * The badge is positioned against the avatar, so it stays in the lower right corner of the 96 by
 * 96 box. Its touch area follows from two numbers, 30 + 2 * 9 = 48, so a smaller badge needs a
 * larger `hitSlop`. The name's `minHeight` holds its line open when the name is an empty text,
 * which `displayName` returns as it is; without it the row below would move up.
 */
const useStyles = makeStyles((colors) => ({
  band: { alignItems: 'center', paddingTop: spacing.s2, paddingBottom: spacing.s7 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.onBrandFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: spacing.s3_5,
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.white,
    minHeight: 28,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    rowGap: spacing.s1,
    marginTop: spacing.s2_5,
  },
  chip: {
    backgroundColor: colors.onBrandEdge,
    borderRadius: 12,
    paddingHorizontal: spacing.s2_5,
    paddingVertical: spacing.s1,
    marginRight: spacing.s2_5,
  },
  chipText: { fontSize: fontSizes.small, color: colors.onBrandSoft, letterSpacing: 0.5 },
  verified: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.accent,
    letterSpacing: 0.5,
  },
}));
