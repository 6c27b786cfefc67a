/*
 * Draws the support sheet: two messenger cards and a link to the privacy policy, inside a panel
 * with its own background and grab handle. The cards take their addresses from the `settings` prop
 * and pass them to `_launchURL` of the shared profile state, while the link calls
 * `_openPrivacyPolicy`. `SupportOption` builds a card's tints from a single brand colour through
 * `rgba`. Nothing here closes the sheet or keeps state.
 */
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SETTING_KEYS } from '../../format/site_settings';
import type { SiteSettings } from '../../services/api_service';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { decorative } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import type { _ProfileScreenState } from './profile_state';
import { RowTexts } from './row_texts';
import { useSheetStyles } from './sheet_styles';

// The messengers' own brand colours; WhatsApp's #25D366 is taken down to the nearest shade of
// its hue on which the white icon keeps 3:1.
const TELEGRAM = { r: 0x00, g: 0x88, b: 0xcc };
const WHATSAPP = { r: 0x1d, g: 0xa8, b: 0x51 };

/**
 * Channels are kept as numbers, not as a finished colour string, so that one brand colour can be
 * drawn at several opacities.
 */
type Rgb = { r: number; g: number; b: number };

/**
 * The hex channels come out as decimals: `TELEGRAM` with alpha 0.05 gives `rgba(0,136,204,0.05)`.
 * Channels are expected within 0 to 255 and alpha within 0 to 1, as nothing is clamped.
 */
function rgba({ r, g, b }: Rgb, alpha: number): string {
  return `rgba(${r},${g},${b},${alpha})`;
}

/** The white panel of the transparent "Help Center" sheet; the entries keep the sheet open. */
export function HelpCenterContent({
  state,
  settings,
}: {
  state: _ProfileScreenState;
  settings: SiteSettings;
}) {
  const sheetStyles = useSheetStyles();
  const styles = useStyles();
  // The handle stays outside the scroll view, so it keeps its place at the top while the entries
  // scroll.
  return (
    <View style={styles.panel}>
      <View style={styles.handle} />
      {/* A large zoom or font makes the entries taller than the sheet may be: they scroll. */}
      <ScrollView contentContainerStyle={sheetStyles.body}>
        <Text style={sheetStyles.title} accessibilityRole="header">
          Help Center
        </Text>
        <SupportOption
          title="Telegram Support"
          subtitle="Fastest response"
          color={TELEGRAM}
          icon="send"
          onPress={() => void state._launchURL(settings[SETTING_KEYS.supportTelegram])}
        />
        <SupportOption
          title="WhatsApp Support"
          subtitle="Direct chat"
          color={WHATSAPP}
          icon="chat"
          onPress={() => void state._launchURL(settings[SETTING_KEYS.supportWhatsapp])}
        />
        <PrivacyPolicyLink onPress={() => void state._openPrivacyPolicy()} />
      </ScrollView>
    </View>
  );
}

/**
 * `color` is a set of channels, not a theme colour, because the card needs it at three strengths.
 */
type OptionProps = {
  title: string;
  subtitle: string;
  color: Rgb;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress: () => void;
};

/**
 * One colour gives the whole card: the background at 0.05, or 0.1 while pressed, the border at 0.1
 * and the circle at full strength. While pressed, background and border therefore have the same
 * alpha.
 */
function SupportOption({ title, subtitle, color, icon, onPress }: OptionProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      // The name reads what the card shows: the title and the line under it.
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: rgba(color, pressed ? 0.1 : 0.05), borderColor: rgba(color, 0.1) },
      ]}
    >
      <View style={[styles.circle, { backgroundColor: rgba(color, 1) }]}>
        <MaterialCommunityIcons name={icon} size={22} color={colors.white} />
      </View>
      <RowTexts title={title} subtitle={subtitle} style={styles.texts} />
    </Pressable>
  );
}

/** The operator's privacy policy, a page outside the app. */
function PrivacyPolicyLink({ onPress }: { onPress: () => void }) {
  // The role is `link`, not `button`, because the press leads out of the app; both icons are
  // decorative, as the label already names the target.
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Privacy Policy"
      onPress={onPress}
      style={({ pressed }) => [styles.policy, pressed && styles.policyPressed]}
    >
      <MaterialCommunityIcons
        name="shield-account-outline"
        size={20}
        color={colors.brandInk}
        {...decorative}
      />
      <Text style={styles.policyText}>Privacy Policy</Text>
      <MaterialCommunityIcons name="open-in-new" size={16} color={colors.icon} {...decorative} />
    </Pressable>
  );
}

/**
 * `flexShrink: 1` on the panel matters: React Native views do not shrink by default, and a panel
 * that kept its full height would leave the scroll view nothing to scroll. In a tile, the texts
 * ask for a width of 120, so they drop below the circle once the inner width is less than 46 plus
 * `columnGap` plus 120. Otherwise they grow into the free space.
 */
const useStyles = makeStyles((colors) => ({
  panel: {
    flexShrink: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    marginTop: spacing.s2_5,
    marginBottom: spacing.s2_5,
    backgroundColor: colors.border,
  },
  // The texts go below the circle once they no longer fit beside it.
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.s2,
    columnGap: spacing.s3_5,
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: spacing.s3_5,
    marginBottom: spacing.s3,
  },
  circle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0 },
  policy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s2,
    minHeight: 48,
    marginTop: spacing.s1,
    borderRadius: 12,
  },
  policyPressed: { backgroundColor: colors.surfaceMuted },
  policyText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.brandInk },
}));
