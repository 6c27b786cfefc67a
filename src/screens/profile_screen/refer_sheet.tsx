/*
 * Draws the referral sheet's body: a title, the code in a box with a copy button, and a note. The
 * code on screen is worked out from the user passed in, while a press hands over to the state,
 * which reads the record kept when the sheet was opened, copies its code, closes the sheet and
 * tells the user. The button itself waits for nothing and handles no failure.
 */
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { UserRecord } from '../../services/api_service';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText } from '../../ui/fit_text';
import type { _ProfileScreenState } from './profile_state';
import { referralCodeShown } from './profile_texts';
import { useSheetStyles } from './sheet_styles';

/** The bare referral code and its copy button. */
export function ReferContent({ state, user }: { state: _ProfileScreenState; user: UserRecord }) {
  const sheetStyles = useSheetStyles();
  const colors = useColors();
  // useStyles is a constant assigned further down; that works because this body runs only once the
  // whole module has been evaluated.
  const styles = useStyles();
  return (
    <View style={sheetStyles.body}>
      <Text style={sheetStyles.title} accessibilityRole="header">
        Refer & Earn
      </Text>
      <View style={styles.box}>
        <FitText style={styles.code} selectable>
          {referralCodeShown(user)}
        </FitText>
        <IconButton
          icon="content-copy"
          iconColor={colors.brandInk}
          accessibilityLabel="Copy referral code"
          // Paper draws it 40 dp wide; the touch area reaches 48 dp.
          hitSlop={4}
          onPress={() => void state._copyReferralCode()}
        />
      </View>
      <Text style={styles.note}>
        Share your code and earn up to 3% commission on every transaction your referrals make!
      </Text>
    </View>
  );
}

/**
 * The flex of 1 gives the code the width the copy button leaves.
 */
const useStyles = makeStyles((colors) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: 14,
    paddingLeft: spacing.s4_5,
    paddingVertical: spacing.s2,
  },
  code: {
    flex: 1,
    fontSize: fontSizes.display,
    fontWeight: '800',
    letterSpacing: 4,
    color: colors.text,
  },
  note: {
    marginTop: spacing.s4,
    textAlign: 'center',
    color: colors.textDim,
    fontSize: fontSizes.note,
    lineHeight: 19,
  },
}));
