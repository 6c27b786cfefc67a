/*
 * Shows the current user's referral code in a coloured panel, with one button that copies the
 * referral link and one that shares a written invitation, above a team section made of constant
 * text. The code is worked out from the user on each render, and both handlers turn it into the
 * same link through `referralLink`, so what is copied and what is shared cannot differ. Outcomes
 * are reported through the snackbar; the screen keeps no state of its own and requests no data
 * itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../config';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useUser } from '../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { landmark } from '../../ui/a11y';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';
import { showSnackbar } from '../../ui/snackbar';
import { inviteText, referralCode, referralLink } from './referral_link';

/**
 * Taking the names from the glyph map itself makes a misspelt icon a type error instead of a
 * missing picture at run time.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Both texts arrive ready to show; nothing is formatted here. They are also joined into one
 * accessibility label, such as "Team Size: 0 Users", and the tests find the cards by that exact
 * form, so changing the separator means changing them too.
 */
function StatCard({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.statCard} accessibilityLabel={`${label}: ${value}`}>
      <MaterialCommunityIcons name={icon} size={26} color={colors.brandIconDim} />
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * Works signed in or out: a null user, or one without a referral code, still gives a usable code
 * through the default, so neither button needs a disabled state. The styles are declared further
 * down the module, which is fine because `useStyles` is first called when the component renders,
 * after the module has finished loading.
 */
export function ReferScreen() {
  const colors = useColors();
  const styles = useStyles();
  const user = useUser();
  const insets = useSafeAreaInsets();
  // Derived during render rather than kept in state, so a change of user reaches the displayed
  // code and both handlers together. A user with `referral_code` "ASH123" gives "ASH123"; a null
  // user gives "KELBRIX".
  const code = referralCode(user);

  // Waits for the clipboard before confirming, because the write is asynchronous and can fail. For
  // the code "ASH123" the copied text is the site address followed by "/register?ref=ASH123". The
  // callback is rebuilt when the code changes; without that dependency it would go on copying the
  // previous user's link.
  const onCopy = useCallback(async () => {
    // The try block covers the copy alone, so an error raised while showing the message is not
    // mistaken for a clipboard failure.
    try {
      await copyText(referralLink(config.siteBaseUrl, code));
    } catch {
      // The clipboard refused: do not claim the link was copied.
      return;
    }
    // Reached only once the copy has succeeded. The message stays for 1000 milliseconds, and the
    // tests rely on it being gone by 1500.
    showSnackbar('Referral Link copied!', 'info', 1000);
  }, [code]);

  // Unlike copying, a failure here is shown to the user. `config` is a module import and not a
  // render value, so the code is the only dependency.
  const onShare = useCallback(async () => {
    try {
      // The link is built first and then placed at the end of the invitation sentence, so the
      // share target receives a single string.
      const outcome = await shareText(inviteText(referralLink(config.siteBaseUrl, code)));
      // The outcome "copied" means the text went to the clipboard, where the user would otherwise
      // see no sign of it. Other outcomes pass without a message from this screen.
      if (outcome === 'copied') showSnackbar('Invite copied!', 'info', 1000);
    } catch {
      // No duration is passed, so the error stays for the snackbar's default time and not for the
      // one second given to the confirmations.
      showSnackbar('Could not share the invite.', 'error');
    }
  }, [code]);

  // The top bar sits outside the scroll view, so it stays in place while the panel and the team
  // section scroll beneath it. Its top padding adds the safe-area inset to the normal spacing;
  // that inset is known only at render time, which is why it is given inline and not in the sheet.
  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top + spacing.s3_5 }]} {...landmark.banner}>
        <ScreenHeading style={styles.topTitle}>Refer & Earn</ScreenHeading>
      </View>
      <ScrollView contentContainerStyle={styles.content} {...landmark.main}>
        <LinearGradient colors={[colors.brand, colors.brandLight]} style={styles.hero}>
          <Text style={styles.rocket} accessibilityElementsHidden importantForAccessibility="no">
            🚀
          </Text>
          <Text style={styles.heroTitle}>Refer & Earn 1%</Text>
          <Text style={styles.heroText}>
            Earn 1% commission in KelTokens on every deposit your friends make, forever!
          </Text>
          <View style={styles.codeBox}>
            <Text style={styles.codeCaption}>YOUR REFERRAL CODE</Text>
            {/* A code is read whole: it shrinks rather than overflow its box. */}
            <FitText style={styles.code} selectable>
              {code}
            </FitText>
          </View>
          <Pressable
            onPress={onCopy}
            accessibilityRole="button"
            accessibilityLabel="COPY REFERRAL LINK"
            style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="content-copy" size={18} color={colors.onAccent} />
            <Text style={styles.copyLabel}>COPY REFERRAL LINK</Text>
          </Pressable>
          <Pressable
            onPress={onShare}
            accessibilityRole="button"
            accessibilityLabel="SHARE INVITE"
            style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="share-variant" size={18} color={colors.accent} />
            <Text style={styles.shareLabel}>SHARE INVITE</Text>
          </Pressable>
        </LinearGradient>

        <View style={styles.stats}>
          <Text style={styles.heading} accessibilityRole="header">
            Your Team Stats
          </Text>
          <View style={styles.statRow}>
            <StatCard label="Team Size" value="0 Users" icon="account-group" />
            <StatCard label="Earned" value="0.00 PT" icon="hand-coin" />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Referred Team
          </Text>
          <View style={styles.teamCard}>
            <MaterialCommunityIcons name="account-cancel-outline" size={56} color={colors.border} />
            <Text style={styles.teamText}>No referred members yet.</Text>
            <Text style={styles.teamText}>Invite friends to grow your network!</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** The copy and share buttons: full width, icon and label centred in a row. */
const WIDE_BUTTON = {
  alignSelf: 'stretch',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.s2,
  borderRadius: 12,
} as const;

/**
 * Shared by the screen and its stat cards. The code box must stretch because the panel centres its
 * children: otherwise it would be only as wide as its content, leaving the shrinking code text no
 * steady width to fit. Each stat card starts from a basis of 120, so two of them need 240 plus the
 * gap to stay on one row; below that the second wraps, and growth lets each card fill its row.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.s5,
    paddingBottom: spacing.s3_5,
  },
  topTitle: { color: colors.white, fontWeight: '700', fontSize: fontSizes.title },
  content: { paddingBottom: spacing.s7 },
  hero: {
    alignItems: 'center',
    paddingHorizontal: spacing.s6,
    paddingTop: spacing.s3,
    paddingBottom: spacing.s7,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  rocket: { fontSize: fontSizes.emoji },
  heroTitle: {
    color: colors.white,
    fontSize: fontSizes.display,
    fontWeight: '700',
    marginTop: spacing.s2,
  },
  heroText: {
    color: colors.onBrandMuted,
    textAlign: 'center',
    fontSize: fontSizes.note,
    lineHeight: 19,
    marginTop: spacing.s2,
  },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.onBrandBox,
    borderWidth: 1,
    borderColor: colors.onBrandFill,
    borderRadius: 16,
    paddingVertical: spacing.s4,
    marginTop: spacing.s5,
  },
  codeCaption: { color: colors.onBrandMuted, fontSize: fontSizes.caption, letterSpacing: 1.5 },
  code: {
    color: colors.accent,
    fontSize: fontSizes.displayLarge,
    fontWeight: '900',
    letterSpacing: 5,
    marginTop: spacing.s1_5,
  },
  copyButton: {
    ...WIDE_BUTTON,
    backgroundColor: colors.accent,
    paddingVertical: spacing.s3_5,
    marginTop: spacing.s4,
  },
  shareButton: {
    ...WIDE_BUTTON,
    borderWidth: 1.5,
    borderColor: colors.accent,
    paddingVertical: spacing.s3,
    marginTop: spacing.s2_5,
  },
  shareLabel: {
    color: colors.accent,
    fontWeight: '700',
    fontSize: fontSizes.body,
    letterSpacing: 0.5,
  },
  pressed: { opacity: 0.8 },
  copyLabel: {
    color: colors.onAccent,
    fontWeight: '700',
    fontSize: fontSizes.body,
    letterSpacing: 0.5,
  },
  stats: { paddingHorizontal: spacing.s5, paddingTop: spacing.s2 },
  heading: {
    fontWeight: '700',
    fontSize: fontSizes.subtitle,
    color: colors.textStrong,
    marginTop: spacing.s5,
    marginBottom: spacing.s3,
  },
  // Side by side while both fit; one above the other at a large zoom or font.
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s3 },
  statCard: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    minWidth: 0,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: spacing.s4,
  },
  statLabel: { color: colors.textDim, fontSize: fontSizes.small, marginTop: spacing.s2 },
  statValue: {
    color: colors.textStrong,
    fontWeight: '700',
    fontSize: fontSizes.title,
    marginTop: spacing.s0_5,
  },
  teamCard: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    alignItems: 'center',
    paddingVertical: spacing.s7,
    paddingHorizontal: spacing.s5,
    gap: spacing.s1,
  },
  teamText: { color: colors.textFaint, fontSize: fontSizes.note, textAlign: 'center' },
}));
