/*
 * Lays out a money tab: a title bar that stays in place, and below it a scroll view in which the
 * coloured band and the caller's content move together. The frame holds no state of its own; the
 * title goes to the bar and the children go into the body that overlaps the band.
 */
import { memo, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { landmark } from '../../ui/a11y';
import { HeaderBand } from '../../ui/header_band';
import { ScreenHeading } from '../../ui/screen_heading';

/** The navy top bar with the tab's title. */
const TopBar = memo(function TopBar({ title }: { title: string }) {
  const styles = useStyles();
  // The inset is padding inside the bar, so the bar's colour also fills the area behind the status
  // bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} {...landmark.banner}>
      <ScreenHeading style={styles.title}>{title}</ScreenHeading>
    </View>
  );
});

type Props = { title: string; children: ReactNode };

/** Top bar, then the navy band and the content scrolling together on the pale background. */
export function MoneyFrame({ title, children }: Props) {
  // With taps "handled", a button in the content reacts to the first tap while the keyboard is
  // open, instead of that tap only closing the keyboard.
  const styles = useStyles();
  return (
    <View style={styles.root}>
      <TopBar title={title} />
      <ScrollView
        style={styles.scroll}
        {...landmark.main}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <HeaderBand style={styles.band} />
        {/* The content is pulled up over the band's lower edge. */}
        <View style={styles.body}>{children}</View>
      </ScrollView>
    </View>
  );
}

/**
 * The body's negative margin (s9) has to stay within the band's bottom padding (s12), or the
 * content would cover what the band shows.
 */
const useStyles = makeStyles((colors) => ({
  root: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.brand },
  title: {
    color: colors.white,
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: spacing.s4,
  },
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.s8 },
  band: { paddingBottom: spacing.s12, paddingTop: spacing.s1 },
  body: { marginTop: -spacing.s9, paddingHorizontal: spacing.s4 },
}));
