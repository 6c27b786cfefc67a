/*
 * Lays out the frame shared by the sign-in pages, along with the small pieces that fill it: the
 * card's icon, its subtitle text and the link line. AuthPage creates the holder for the page's
 * heading, passes it down through ArrivalHeadingSlot and gives it to the hook that moves the focus
 * on arrival. Colours come from the theme through makeStyles and useColors, and the forms
 * themselves are the caller's children.
 */
import type { ComponentProps, ReactNode } from 'react';
import { useMemo, useRef } from 'react';
import {
  type HostInstance,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cardStyle, fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { ArrivalHeadingSlot, landmark, usePageArrivalFocus } from '../../ui/a11y';
import { HeaderBand } from '../../ui/header_band';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';

const logo = require('../../../assets/images/logo.png');

type Props = {
  /** The badge at the top of the card. */
  icon: ReactNode;
  title: string;
  /**
   * A node rather than a string, so a page can pass SubtitleText or something richer.
   */
  subtitle: ReactNode;
  children: ReactNode;
  /** The line below the card. */
  footer?: ReactNode;
};

/** Navy band with the brand, a white card over it, and an optional line below; scrolls above the keyboard. */
export function AuthPage({ icon, title, subtitle, children, footer }: Props) {
  const styles = useStyles();
  // Added to the band's top padding and the content's bottom padding, so the brand and the last
  // line stay clear of the system bars.
  const insets = useSafeAreaInsets();
  // Set on the main landmark, which holds the card and the footer but not the brand band.
  const pageRef = useRef<HostInstance>(null);
  // One holder for the life of the page. A new object on each render would change the context
  // value and redraw everything that reads the slot.
  const heading = useMemo(() => ({ current: null as HostInstance | null }), []);
  usePageArrivalFocus(pageRef, heading);
  // Taps are 'handled', so a button pressed while the keyboard is up acts on the first tap instead
  // of just closing the keyboard. The footer's wrapper is left out when there is no footer, since
  // its margin would still take up room.
  return (
    <ArrivalHeadingSlot value={heading}>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.s8 }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <HeaderBand banner style={[styles.band, { paddingTop: insets.top + spacing.s7 }]}>
            <View style={styles.brand}>
              <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.brandName}>Kelbrix</Text>
            </View>
          </HeaderBand>
          <View ref={pageRef} {...landmark.main}>
            <View style={styles.card}>
              <View style={styles.badge}>{icon}</View>
              <ScreenHeading style={styles.title}>{title}</ScreenHeading>
              <View style={styles.subtitle}>{subtitle}</View>
              <View style={styles.body}>{children}</View>
            </View>
            {footer ? <View style={styles.footer}>{footer}</View> : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ArrivalHeadingSlot>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The card's icon, in the brand colour. */
export function CardIcon({ name }: { name: IconName }) {
  // The size of 34 is half the 68 of the round badge the icon sits in.
  const colors = useColors();
  return <MaterialCommunityIcons name={name} size={34} color={colors.brandInk} />;
}

/** Small grey centred text for the card's subtitle. */
export function SubtitleText({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.subtitleText}>{children}</Text>;
}

/**
 * Extends the touch area upwards and downwards only, so a tap on the prompt beside the link does
 * not trigger it.
 */
const LINK_SLOP = { top: 8, bottom: 8 };

/** "Prompt " followed by a bold navy link, centred; `small` for a note inside the card. */
export function FooterLink({
  prompt,
  action,
  onPress,
  small = false,
}: {
  prompt: string;
  action: string;
  onPress: () => void;
  small?: boolean;
}) {
  const styles = useStyles();
  // The link is labelled with the action alone and the prompt is read as separate text. The small
  // style comes last in each array so that its font size wins; a false entry is ignored.
  return (
    <View style={styles.footerRow}>
      <Text style={[styles.footerPrompt, small && styles.small]}>{prompt}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="link"
        accessibilityLabel={action}
        // The link stays a line of text; its touch area reaches 48 dp.
        hitSlop={LINK_SLOP}
      >
        <Text style={[styles.footerAction, small && styles.small]}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card's negative top margin (s16) pulls it up over the band, whose bottom padding (s24) is
 * larger, so the brand is not covered. Change the two together. Since cardStyle is spread first,
 * the keys after it override it. Elevation draws the shadow on Android, the shadow keys on iOS.
 * The body stretches because the card centres its children, and the footer row wraps so that a
 * long prompt moves the link to the next line.
 */
const useStyles = makeStyles((colors) => ({
  flex: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  band: { paddingBottom: spacing.s24, alignItems: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2_5 },
  logo: { width: 40, height: 40, borderRadius: 20 },
  brandName: {
    color: colors.white,
    fontSize: fontSizes.heading,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  card: {
    ...cardStyle(colors),
    marginTop: -spacing.s16,
    marginHorizontal: spacing.s5,
    paddingHorizontal: spacing.s5_5,
    paddingTop: spacing.s7,
    paddingBottom: spacing.s6,
    alignItems: 'center',
    elevation: 4,
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  badge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s4,
  },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  subtitle: { marginTop: spacing.s1_5, alignItems: 'center' },
  subtitleText: {
    fontSize: fontSizes.note,
    lineHeight: 19,
    color: colors.textDim,
    textAlign: 'center',
  },
  body: { alignSelf: 'stretch', marginTop: spacing.s6, gap: spacing.s4 },
  footer: { marginTop: spacing.s7, paddingHorizontal: spacing.s5, alignItems: 'center' },
  footerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  footerPrompt: { fontSize: fontSizes.body, color: colors.textDim },
  footerAction: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.brandInk,
    paddingVertical: spacing.s2,
  },
  small: { fontSize: fontSizes.small, textAlign: 'center' },
}));
