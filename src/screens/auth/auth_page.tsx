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

import { cardStyle, makeStyles, useColors } from '../../theme';
import { ArrivalHeadingSlot, landmark, usePageArrivalFocus } from '../../ui/a11y';
import { HeaderBand } from '../../ui/header_band';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';

const logo = require('../../../assets/images/logo.png');

type Props = {
  /** The badge at the top of the card. */
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  children: ReactNode;
  /** The line below the card. */
  footer?: ReactNode;
};

/** Navy band with the brand, a white card over it, and an optional line below; scrolls above the keyboard. */
export function AuthPage({ icon, title, subtitle, children, footer }: Props) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const pageRef = useRef<HostInstance>(null);
  const heading = useMemo(() => ({ current: null as HostInstance | null }), []);
  usePageArrivalFocus(pageRef, heading);
  return (
    <ArrivalHeadingSlot value={heading}>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <HeaderBand banner style={[styles.band, { paddingTop: insets.top + 28 }]}>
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
  const colors = useColors();
  return <MaterialCommunityIcons name={name} size={34} color={colors.brandInk} />;
}

/** Small grey centred text for the card's subtitle. */
export function SubtitleText({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.subtitleText}>{children}</Text>;
}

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

const useStyles = makeStyles((colors) => ({
  flex: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  band: { paddingBottom: 96, alignItems: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: { width: 40, height: 40, borderRadius: 20 },
  brandName: { color: colors.white, fontSize: 22, fontWeight: '800', letterSpacing: 0.5 },
  card: {
    ...cardStyle(colors),
    marginTop: -64,
    marginHorizontal: 20,
    paddingHorizontal: 22,
    paddingTop: 28,
    paddingBottom: 24,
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
    marginBottom: 16,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { marginTop: 6, alignItems: 'center' },
  subtitleText: { fontSize: 13, lineHeight: 19, color: colors.textDim, textAlign: 'center' },
  body: { alignSelf: 'stretch', marginTop: 24, gap: 16 },
  footer: { marginTop: 28, paddingHorizontal: 20, alignItems: 'center' },
  footerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  footerPrompt: { fontSize: 14, color: colors.textDim },
  footerAction: { fontSize: 14, fontWeight: '700', color: colors.brandInk, paddingVertical: 8 },
  small: { fontSize: 12, textAlign: 'center' },
}));
