import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, PanResponder, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, makeStyles, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { SLIDE_COUNT, type SlidePageController } from './page_controller';

type Slide = { title: string; subtitle: string; colors: [string, string, ...string[]] };

// The slides are brand artwork: the same gradients in both schemes.
const SLIDES: Slide[] = [
  {
    title: 'Secure & Fast Trading',
    subtitle: 'TRC20 & BEP20 Supported',
    colors: [...colors.slides.ocean],
  },
  {
    title: 'Earn 5% Referrals',
    subtitle: 'Invite friends & grow together',
    colors: [...colors.slides.deepSea],
  },
  {
    title: 'VIP Tier Rates',
    subtitle: 'Higher volume, better earnings',
    colors: [...colors.slides.night],
  },
];

export const SLIDE_ANIMATION_MS = 600;
export const slideEasing = Easing.inOut(Easing.ease);

function ColorSlide({ title, subtitle, colors: gradient }: Slide) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.slide}
    >
      <MaterialCommunityIcons
        name="star"
        size={120}
        color={colors.onBrandPattern}
        style={styles.star}
      />
      <Text style={styles.title} selectable={false}>
        {title}
      </Text>
      <Text style={styles.subtitle} selectable={false}>
        {subtitle}
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText} selectable={false}>
          PRO VERSION
        </Text>
      </View>
    </LinearGradient>
  );
}

/** Three promotional slides; the timer of the home tab moves them, a swipe moves them too. */
export const ImageSlider = memo(function ImageSlider({
  controller,
}: {
  controller: SlidePageController;
}) {
  const styles = useStyles();
  const [width, setWidth] = useState(controller.pageWidth);
  const [page, setPage] = useState(controller.currentPage);

  useEffect(() => controller.onPageChange(setPage), [controller]);

  const responder = useMemo(() => {
    const pages = (px: number) => (controller.pageWidth > 0 ? px / controller.pageWidth : 0);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        controller.hasClients && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => controller.beginDrag(),
      onPanResponderMove: (_e, g) => controller.dragBy(pages(g.dx)),
      onPanResponderRelease: (_e, g) => controller.endDrag(pages(g.dx), pages(g.vx)),
      onPanResponderTerminate: (_e, g) => controller.endDrag(pages(g.dx), pages(g.vx)),
      onPanResponderTerminationRequest: () => false,
    });
  }, [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    controller.attach(w);
    if (w > 0) setWidth(w);
  };

  const translateX = useMemo(
    () =>
      width > 0
        ? controller.position.interpolate({
            inputRange: [0, SLIDE_COUNT - 1],
            outputRange: [0, -(SLIDE_COUNT - 1) * width],
          })
        : 0,
    [controller, width],
  );

  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Promotions"
      aria-valuemin={1}
      aria-valuemax={SLIDE_COUNT}
      aria-valuenow={page + 1}
      aria-valuetext={`${SLIDES[page].title}, slide ${page + 1} of ${SLIDE_COUNT}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const step = e.nativeEvent.actionName === 'increment' ? 1 : -1;
        controller.animateToPage(controller.currentPage + step, SLIDE_ANIMATION_MS, slideEasing);
      }}
    >
      <View style={styles.pager} testID="slider-pager" {...responder.panHandlers}>
        <Animated.View style={[styles.row, { transform: [{ translateX }] }]}>
          {SLIDES.map((slide) => (
            <View key={slide.title} style={styles.page}>
              <ColorSlide {...slide} />
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  frame: { height: 120, borderRadius: 16, overflow: 'hidden', marginTop: 16 },
  pager: { flex: 1 },
  row: { flexDirection: 'row', width: `${SLIDE_COUNT * 100}%`, height: '100%' },
  page: { width: `${100 / SLIDE_COUNT}%`, height: '100%' },
  slide: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, overflow: 'hidden' },
  star: { position: 'absolute', right: -24, bottom: -36 },
  title: { color: colors.white, fontWeight: '700', fontSize: 17 },
  subtitle: { color: colors.onBrandMuted, fontSize: 12, marginTop: 3 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 10,
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: colors.onAccent, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
}));
