/*
 * Draws the promotional slides as one wide row and shifts that row by the page position held in
 * the controller. Swipes, arrow keys and accessibility actions all go to the controller, which
 * reports page changes back for the spoken value. The slider owns no timer: it tells its parent
 * through onHold when to wait, and through onTogglePlaying when the button is pressed. Nothing can
 * be dragged until layout has handed the controller a width.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  Pressable,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { SLIDE_COUNT, type SlidePageController } from './page_controller';

/**
 * The tuple demands at least two colours, so a gradient with fewer fails the type check.
 */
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

/**
 * Shared with the home tab's timer, so that automatic moves and arrow steps run at the same pace
 * and easing.
 */
export const SLIDE_ANIMATION_MS = 600;
export const slideEasing = Easing.inOut(Easing.ease);

/**
 * The slide's own `colors` is renamed to `gradient`, because the theme's colours take that name
 * inside.
 */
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

/**
 * Other keys give undefined, which the key handler takes as "not mine".
 */
const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };

/**
 * Three promotional slides; the timer of the home tab moves them, a swipe or an arrow key moves
 * them too. The timer waits while the slider has the focus, a finger or the pointer, and its
 * button pauses and plays it.
 */
export const ImageSlider = memo(function ImageSlider({
  controller,
  playing,
  onHold,
  onTogglePlaying,
}: {
  controller: SlidePageController;
  playing: boolean;
  /**
   * Each true must be followed by a false, or the parent's timer goes on waiting.
   */
  onHold: (held: boolean) => void;
  onTogglePlaying: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Starts from the controller's values, so a slider mounted on a controller already in use shows
  // the right page and offset at once.
  const [width, setWidth] = useState(controller.pageWidth);
  const [page, setPage] = useState(controller.currentPage);

  // What onPageChange returns becomes the effect's cleanup.
  useEffect(() => controller.onPageChange(setPage), [controller]);

  const responder = useMemo(() => {
    // Turns pixels into a share of a page: -260 px on a width of 360 is about -0.72. Before layout
    // the width is 0, and the guard avoids dividing by it.
    const pages = (px: number) => (controller.pageWidth > 0 ? px / controller.pageWidth : 0);
    return PanResponder.create({
      // Claims only clearly sideways moves, leaving the rest to the vertical scroll of the screen.
      // With dx 12, a dy of 6 is claimed (12 > 9), a dy of 9 is not (12 < 13.5).
      onMoveShouldSetPanResponder: (_e, g) =>
        controller.hasClients && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => {
        onHold(true);
        controller.beginDrag();
      },
      onPanResponderMove: (_e, g) => controller.dragBy(pages(g.dx)),
      onPanResponderRelease: (_e, g) => {
        // The velocity is in pixels per millisecond, so after conversion it is in pages per
        // millisecond.
        controller.endDrag(pages(g.dx), pages(g.vx));
        onHold(false);
      },
      // A gesture taken away by the system must end like a release; otherwise the drag would stay
      // open and the timer held.
      onPanResponderTerminate: (_e, g) => {
        controller.endDrag(pages(g.dx), pages(g.vx));
        onHold(false);
      },
      // Once claimed, the drag is not handed over to the surrounding scroll view on request.
      onPanResponderTerminationRequest: () => false,
    });
  }, [controller, onHold]);

  // The target is not limited here: left from page 0 asks for -1, right from the last page asks
  // for SLIDE_COUNT.
  const step = useCallback(
    (by: number) =>
      controller.animateToPage(controller.currentPage + by, SLIDE_ANIMATION_MS, slideEasing),
    [controller],
  );
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const by = STEP_KEYS[event.key];
      if (!by) return;
      // Reached for the two arrow keys alone, so Tab and the rest keep their browser behaviour.
      event.preventDefault();
      step(by);
    },
    [step],
  );
  // The cast is needed because these keyboard props are not part of the native View's types. On
  // other platforms the null spreads to nothing.
  const webOnly =
    Platform.OS === 'web'
      ? ({
          tabIndex: 0,
          onKeyDown,
          onFocus: () => onHold(true),
          onBlur: () => onHold(false),
        } as object)
      : null;

  // The controller hears of every width, even 0, while the drawn width keeps its last positive
  // value.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    controller.attach(w);
    if (w > 0) setWidth(w);
  };

  // Maps the page position to pixels: with three slides of 360 px, position 0 gives 0, 0.5 gives
  // -180 and 2 gives -720. It has to be rebuilt when the width changes, as the output range
  // depends on it.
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

  // Pointer events sit on the outer view, so hovering over the button holds the slider too. Slides
  // are keyed by title, so titles must stay unique.
  return (
    <View
      style={styles.outer}
      onPointerEnter={() => onHold(true)}
      onPointerLeave={() => onHold(false)}
    >
      <View
        style={styles.frame}
        onLayout={onLayout}
        {...webOnly}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Promotions"
        aria-valuemin={1}
        aria-valuemax={SLIDE_COUNT}
        aria-valuenow={page + 1}
        aria-valuetext={`${SLIDES[page].title}, slide ${page + 1} of ${SLIDE_COUNT}`}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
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
      {/* Beside the slider, not in it: a button inside an adjustable control is not reachable. */}
      <Pressable
        onPress={onTogglePlaying}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause promotions' : 'Play promotions'}
        hitSlop={6}
        style={styles.toggle}
      >
        <MaterialCommunityIcons
          name={playing ? 'pause' : 'play'}
          size={18}
          color={colors.onBrand}
        />
      </Pressable>
    </View>
  );
});

/**
 * The row is SLIDE_COUNT frames wide and each page takes its equal part, so one page fills the
 * frame exactly: with three, 300% and a third of it. SLIDES must therefore have SLIDE_COUNT
 * entries.
 */
const useStyles = makeStyles((colors) => ({
  outer: { marginTop: spacing.s4 },
  frame: { height: 120, borderRadius: 16, overflow: 'hidden' },
  toggle: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.onBrandFill,
  },
  pager: { flex: 1 },
  row: { flexDirection: 'row', width: `${SLIDE_COUNT * 100}%`, height: '100%' },
  page: { width: `${100 / SLIDE_COUNT}%`, height: '100%' },
  slide: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.s5, overflow: 'hidden' },
  star: { position: 'absolute', right: -24, bottom: -36 },
  title: { color: colors.white, fontWeight: '700', fontSize: fontSizes.subtitle },
  subtitle: { color: colors.onBrandMuted, fontSize: fontSizes.small, marginTop: spacing.s0_75 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: spacing.s2_5,
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: spacing.s2,
    paddingVertical: spacing.s0_75,
  },
  badgeText: {
    color: colors.onAccent,
    fontSize: fontSizes.tiny,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
}));
