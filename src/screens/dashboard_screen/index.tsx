/*
 * Builds the home tab from the user store and runs the timer that moves the promotional slider.
 * Store data flows down into the sections as props, and their callbacks lead back to the store for
 * tab changes, dismissals and refreshes. The slider's state lives in a separate hook: refs hold
 * what the timer reads at each tick, and only `playing` is React state because the button shows
 * it. Sections that depend on the first refresh are replaced by placeholders until it has ended.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { JsonMap } from '../../format/records';
import { useBalanceVisibility } from '../../providers/balance_visibility';
import { useUserStore } from '../../providers/use_user';
import { makeStyles, spacing, useColors } from '../../theme';
import { landmark } from '../../ui/a11y';
import { OfflineBanner } from '../../ui/offline_banner';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { ReceiptSheet, useReceipt } from '../receipt_sheet';
import { ActionGrid } from './action_grid';
import { BalanceCard } from './balance_card';
import { ImageSlider, SLIDE_ANIMATION_MS, slideEasing } from './image_slider';
import { MarketStrip } from './market_strip';
import { NotificationsSection } from './notifications_section';
import { SLIDE_COUNT, SlidePageController } from './page_controller';
import { ActivityPlaceholder, MarketStripPlaceholder, RatesPlaceholder } from './placeholders';
import { RatesSection } from './rates_section';
import { RecentActivity } from './recent_activity';
import { TopSection } from './top_section';

/**
 * Counted from the start of one move to the start of the next, so with a 600 ms animation a slide
 * rests for about 3400 ms.
 */
export const SLIDE_PERIOD_MS = 4000;
/** The timer shows every slide three times, then stops on the first (play starts it again). */
export const SLIDER_ROUNDS = 3;

/**
 * One shared object, so that `user` keeps its identity between renders while nobody is loaded;
 * frozen, as no section may write to it.
 */
const EMPTY_RECORD: JsonMap = Object.freeze({});

/** The home tab's own state: the slider's controller, its count and its timer. */
function useDashboardScreenState() {
  // The initializer function runs on the first render only, so one controller serves the screen
  // for its whole life.
  const [pageController] = useState(() => new SlidePageController());
  const currentSlide = useRef(0);
  const sliderTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Held while the user reads it (focus, a finger, the pointer over it); paused by its button.
  const held = useRef(false);
  // Kept apart from `held`: letting go of the slider must not undo a pause made with the button.
  const paused = useRef(false);
  // Counts moves made since the timer last began its rounds; ticks spent waiting are not counted.
  const ticks = useRef(0);
  const [playing, setPlaying] = useState(true);

  // Also sets the ref to null, which togglePlaying reads as "stopped", and may be called
  // repeatedly.
  const stopSlider = useCallback(() => {
    if (sliderTimer.current !== null) clearInterval(sliderTimer.current);
    sliderTimer.current = null;
  }, []);
  // The timer keeps its own count: a swipe does not change which page it moves to next.
  const startSlider = useCallback(() => {
    // Without this a second start would leave two intervals running, and only the newer one could
    // be cleared.
    stopSlider();
    sliderTimer.current = setInterval(() => {
      // A skipped tick changes neither the count nor the rounds, so the slider later goes on with
      // the page that was due.
      if (!pageController.hasClients || held.current || paused.current) return;
      currentSlide.current = (currentSlide.current + 1) % SLIDE_COUNT;
      pageController.animateToPage(currentSlide.current, SLIDE_ANIMATION_MS, slideEasing);
      ticks.current += 1;
      // Three rounds of three slides are nine moves. Starting from 0, the ninth brings the count
      // back to 0, so the timer stops on the first slide and a restart begins there as well.
      if (ticks.current >= SLIDER_ROUNDS * SLIDE_COUNT) {
        stopSlider();
        setPlaying(false);
      }
    }, SLIDE_PERIOD_MS);
  }, [pageController, stopSlider]);

  // Leaving the screen clears the interval and stops the controller, so neither outlives it.
  useEffect(() => {
    startSlider();
    return () => {
      stopSlider();
      pageController.stop();
    };
  }, [pageController, startSlider, stopSlider]);

  // Memoized to keep both functions stable; a new `hold` on each render would make the slider
  // rebuild its gesture responder.
  const slider = useMemo(
    () => ({
      hold: (on: boolean) => {
        held.current = on;
      },
      togglePlaying: () => {
        // A pause leaves the interval running and only makes its ticks return early. An interval
        // that ended after its rounds is null and falls through to the restart below.
        if (!paused.current && sliderTimer.current !== null) {
          paused.current = true;
          setPlaying(false);
          return;
        }
        paused.current = false;
        if (sliderTimer.current === null) {
          // Without the reset the count would still be 9, and the slider would stop again after a
          // single move.
          ticks.current = 0;
          startSlider();
        }
        setPlaying(true);
      },
    }),
    [startSlider],
  );

  return { pageController, slider, playing };
}

export function DashboardScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUserStore();
  const { pageController, slider, playing } = useDashboardScreenState();
  const user = store.user ?? EMPTY_RECORD;

  const onSelectTab = useCallback((tab: number) => store.setTabIndex(tab), [store]);
  const onOpenProfile = useCallback(() => store.setTabIndex(4), [store]);
  const onDismiss = useCallback(
    (id: number) => {
      // The result is not awaited; the card disappears when the store's list no longer holds it.
      void store.dismissNotification(id);
    },
    [store],
  );
  // Serves both the pull gesture and the offline banner's retry, so the two do the same work.
  const refresh = useCallback(() => store.refreshData(), [store]);
  const { refreshing, onRefresh } = usePullToRefresh(refresh);
  const visibility = useBalanceVisibility();
  // Visibility may be absent. The balance is then shown, and the card gets no toggle handler at
  // all.
  const onToggleHidden = useCallback(() => visibility?.toggle(), [visibility]);
  const receipt = useReceipt();
  // Until the first refresh of this sign-in ends, built-in rates and an empty list would lie.
  const loaded = store.firstRefreshDone;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="home-scroll"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brandInk]}
          tintColor={colors.brandInk}
        />
      }
    >
      <TopSection user={user} onOpenProfile={onOpenProfile} />
      <View {...landmark.main}>
        <OfflineBanner
          offline={store.lastRefreshOffline}
          loadedAt={store.lastRefreshAt}
          retry={refresh}
        />
        {store.notifications.length > 0 ? (
          <NotificationsSection notifications={store.notifications} onDismiss={onDismiss} />
        ) : null}
        <View style={styles.margins}>
          <BalanceCard
            user={user}
            hidden={visibility?.hidden ?? false}
            onToggleHidden={visibility ? onToggleHidden : undefined}
          />
          <ActionGrid onSelectTab={onSelectTab} />
          {loaded ? <RatesSection user={user} settings={store.settings} /> : <RatesPlaceholder />}
          {loaded ? <MarketStrip /> : <MarketStripPlaceholder />}
          {loaded ? (
            <RecentActivity transactions={store.transactions} onOpen={receipt.open} />
          ) : (
            <ActivityPlaceholder />
          )}
          <View style={styles.divider} />
          <ImageSlider
            controller={pageController}
            playing={playing}
            onHold={slider.hold}
            onTogglePlaying={slider.togglePlaying}
          />
        </View>
      </View>
      <ReceiptSheet record={receipt.record} onDismiss={receipt.close} />
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  // flexGrow lets a short page scroll, and so be pulled, too.
  content: { flexGrow: 1, paddingBottom: spacing.s7 },
  margins: { paddingHorizontal: spacing.s5, paddingTop: spacing.s5 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginTop: spacing.s6,
  },
}));
