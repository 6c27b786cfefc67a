import { type RouteProp, useFocusEffect, useRoute } from '@react-navigation/native';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  type HostInstance,
  Platform,
  Pressable,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DELETE_ACCOUNT, type RootStackParamList } from '../app/navigation';
import { useUserStore } from '../providers/use_user';
import { OnScreenContext } from '../providers/user_store_binding';
import { fontSizes, makeStyles, spacing, useColors } from '../theme';
import { ArrivalHeadingSlot, landmark, useArrivalFocus, useScreenTitle } from '../ui/a11y';
import { ErrorBoundary } from '../ui/error_boundary';
import { FitText } from '../ui/fit_text';
import { MaterialCommunityIcons } from '../ui/icons';
import { setSnackbarBottomOffset } from '../ui/snackbar';
import { DashboardScreen } from './dashboard_screen';
import { DepositScreen } from './deposit_screen';
import { ProfileScreen } from './profile_screen';
import { ReferScreen } from './refer_screen';
import { WithdrawalScreen } from './withdrawal_screen';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const TAB_ITEMS: { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Deposit', icon: 'wallet' },
  { label: 'Withdraw', icon: 'send' },
  { label: 'Social', icon: 'account-group' },
  { label: 'Profile', icon: 'account' },
];

const PROFILE_TAB = TAB_ITEMS.findIndex((item) => item.label === 'Profile');

function clampTab(index: number): number {
  return Math.max(0, Math.min(TAB_ITEMS.length - 1, Math.trunc(index) || 0));
}

/** The five tabs, made once; all stay mounted so a hidden tab keeps its text, choices and timers. */
function useMainScreenState() {
  const [tabs] = useState<ReactElement[]>(() => [
    <DashboardScreen key="home" />,
    <DepositScreen key="deposit" />,
    <WithdrawalScreen key="withdraw" />,
    <ReferScreen key="social" />,
    <ProfileScreen key="profile" />,
  ]);
  return { tabs };
}

/**
 * Whether every tab may be drawn yet. The first frame draws the bar and the selected tab; the
 * other four are made right after it (on the web, once that frame is on screen).
 */
function useAllTabsMade(): boolean {
  const [all, setAll] = useState(() => Platform.OS !== 'web');
  useEffect(() => {
    if (all) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [all]);
  return all;
}

const BottomBar = memo(function BottomBar({
  selected,
  bottomInset,
  onSelect,
}: {
  selected: number;
  bottomInset: number;
  onSelect: (index: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View
      style={[styles.bar, { paddingBottom: bottomInset + spacing.s1_5 }]}
      onLayout={(e) => setSnackbarBottomOffset(e.nativeEvent.layout.height)}
      {...landmark.navigation}
      aria-label="Tabs"
    >
      <View
        style={styles.barItems}
        accessibilityRole="tablist"
        accessibilityLabel="Main navigation"
      >
        {TAB_ITEMS.map((item, index) => {
          const active = index === selected;
          const color = active ? colors.accent : colors.onBrandFaded;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={active}
            >
              <MaterialCommunityIcons name={item.icon} size={24} color={color} />
              {/* Shrinks rather than cut at 200 % zoom or the largest font size ("Withd…"). */}
              <FitText style={[styles.label, { color }, active && styles.labelActive]}>
                {item.label}
              </FitText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

export function MainScreen() {
  const styles = useStyles();
  const store = useUserStore();
  const { tabs } = useMainScreenState();
  // Asked by each tab's readers at an announcement: the tab a tap hides is not redrawn for it.
  const onScreen = useMemo(
    () => TAB_ITEMS.map((_, index) => () => clampTab(store.currentTabIndex) === index),
    [store],
  );
  const insets = useSafeAreaInsets();
  const selected = clampTab(store.currentTabIndex);
  useScreenTitle(TAB_ITEMS[selected].label);
  const allMade = useAllTabsMade();
  // A tab once shown stays made, even before the others are.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  const tabRefs = useRef<(HostInstance | null)[]>([]);
  const [focusAsks, setFocusAsks] = useState(0);
  // A tab chosen (Enter on it, a tap, a button that switches) takes the focus into its panel;
  // so does the main screen's arrival after a sign-in.
  const onSelect = useCallback(
    (index: number) => {
      store.setTabIndex(index);
      setFocusAsks((n) => n + 1);
    },
    [store],
  );
  const selectedRef = useMemo(
    () => ({
      get current() {
        return tabRefs.current[selected] ?? null;
      },
    }),
    [selected],
  );
  // Each tab's heading, where TalkBack goes when the tab is chosen.
  const headings = useMemo(
    () => TAB_ITEMS.map(() => ({ current: null as HostInstance | null })),
    [],
  );
  useArrivalFocus(selectedRef, `${selected}:${focusAsks}`, headings[selected]);
  useEffect(() => () => setSnackbarBottomOffset(0), []);
  // The /delete-account link: its sheet belongs to the profile tab, which opens it.
  const open = useRoute<RouteProp<RootStackParamList, 'Root'>>().params?.open;
  useEffect(() => {
    if (open === DELETE_ACCOUNT) store.setTabIndex(PROFILE_TAB);
  }, [open, store]);
  // Android's back on another tab returns to Home, as in other tabbed apps; on Home it leaves.
  // Only while this screen is in front, so a page pushed above it goes back first.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (clampTab(store.currentTabIndex) === 0) return false;
        store.setTabIndex(0);
        return true;
      });
      return () => subscription.remove();
    }, [store]),
  );
  // The tab elements keep their identity, so a store announcement re-renders each tab only
  // through its own subscription, not through this screen.
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          <View
            key={index}
            ref={(node) => {
              tabRefs.current[index] = node;
            }}
            style={index === selected ? styles.tab : styles.hidden}
          >
            {/* A hidden tab is not drawn: it redraws from the store when shown again. */}
            <OnScreenContext.Provider value={onScreen[index]}>
              <ArrivalHeadingSlot value={headings[index]}>
                {/* A tab that fails shows so on its own; the bar and the other tabs go on. */}
                <ErrorBoundary>{allMade || shown.has(index) ? tab : null}</ErrorBoundary>
              </ArrivalHeadingSlot>
            </OnScreenContext.Provider>
          </View>
        ))}
      </View>
      <BottomBar selected={selected} bottomInset={insets.bottom} onSelect={onSelect} />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  tab: { flex: 1 },
  // In the browser a hidden tab stays laid out, only invisible (and out of reach of taps and
  // screen readers): showing it again then costs no layout of its whole tree, and it keeps its
  // scroll position. content-visibility also spares the style and paint of its tree while
  // hidden, so a tap restyles only the tab it shows. The phone hides it.
  hidden: Platform.select<ViewStyle>({
    web: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      ...({ visibility: 'hidden', contentVisibility: 'hidden' } as ViewStyle),
    },
    default: { display: 'none' },
  }),
  bar: {
    backgroundColor: colors.brand,
    paddingTop: spacing.s2,
  },
  barItems: { flexDirection: 'row' },
  item: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s0_5,
    paddingHorizontal: spacing.s0_5,
  },
  label: {
    fontSize: fontSizes.caption,
    marginTop: spacing.s0_75,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  labelActive: { fontWeight: '700' },
}));
