import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../config';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useUser } from '../../providers/user_provider';
import { makeStyles, useColors } from '../../theme';
import { landmark } from '../../ui/a11y';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';
import { showSnackbar } from '../../ui/snackbar';
import { inviteText, referralCode, referralLink } from './referral_link';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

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

export function ReferScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUser();
  const insets = useSafeAreaInsets();
  const code = referralCode(store.user);

  const onCopy = useCallback(async () => {
    try {
      await copyText(referralLink(config.siteBaseUrl, code));
    } catch {
      // The clipboard refused: do not claim the link was copied.
      return;
    }
    showSnackbar('Referral Link copied!', 'info', 1000);
  }, [code]);

  const onShare = useCallback(async () => {
    try {
      const outcome = await shareText(inviteText(referralLink(config.siteBaseUrl, code)));
      if (outcome === 'copied') showSnackbar('Invite copied!', 'info', 1000);
    } catch {
      showSnackbar('Could not share the invite.', 'error');
    }
  }, [code]);

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top + 14 }]} {...landmark.banner}>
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

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    backgroundColor: colors.brand,
    paddingHorizontal: 20,
    paddingBottom: 14,
  },
  topTitle: { color: colors.white, fontWeight: '700', fontSize: 18 },
  content: { paddingBottom: 28 },
  hero: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 28,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  rocket: { fontSize: 52 },
  heroTitle: { color: colors.white, fontSize: 26, fontWeight: '700', marginTop: 8 },
  heroText: {
    color: colors.onBrandMuted,
    textAlign: 'center',
    fontSize: 13,
    lineHeight: 19,
    marginTop: 8,
  },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.onBrandBox,
    borderWidth: 1,
    borderColor: colors.onBrandFill,
    borderRadius: 16,
    paddingVertical: 16,
    marginTop: 20,
  },
  codeCaption: { color: colors.onBrandMuted, fontSize: 11, letterSpacing: 1.5 },
  code: { color: colors.accent, fontSize: 28, fontWeight: '900', letterSpacing: 5, marginTop: 6 },
  copyButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    marginTop: 16,
  },
  shareButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 12,
    marginTop: 10,
  },
  shareLabel: { color: colors.accent, fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
  copyLabel: { color: colors.onAccent, fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
  stats: { paddingHorizontal: 20, paddingTop: 8 },
  heading: {
    fontWeight: '700',
    fontSize: 17,
    color: colors.textStrong,
    marginTop: 20,
    marginBottom: 12,
  },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 16,
  },
  statLabel: { color: colors.textDim, fontSize: 12, marginTop: 8 },
  statValue: { color: colors.textStrong, fontWeight: '700', fontSize: 18, marginTop: 2 },
  teamCard: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    alignItems: 'center',
    paddingVertical: 28,
    paddingHorizontal: 20,
    gap: 4,
  },
  teamText: { color: colors.textFaint, fontSize: 13, textAlign: 'center' },
}));
