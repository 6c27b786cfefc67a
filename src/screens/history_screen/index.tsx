import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type HostInstance,
  Platform,
  Pressable,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../../format/records';
import { useUserStore } from '../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { ArrivalHeadingSlot, landmark, usePageArrivalFocus } from '../../ui/a11y';
import { BrandRefreshControl } from '../../ui/brand_refresh_control';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';
import { useDebouncedValue } from '../../ui/use_debounced_value';
import { useNarrowWindow } from '../../ui/use_narrow';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { ReceiptSheet, useReceipt } from '../receipt_sheet';
import { CARD_GAP, cardHeight, HistoryItem } from './history_item';
import { FILTER_CHIPS, filterTransactions, type HistoryFilter } from './history_logic';
import { HistorySearch } from './history_search';
import { chipRange, type DateRangeKey, searchTransactions } from './history_search_logic';
import { StatementButton } from './statement_button';
import type { DayRange } from './statement_logic';

/** The screen's own state: the chosen filter, "all" at every opening, the search and the dates. */
function useHistoryScreenState() {
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [query, setQuery] = useState('');
  // The chip and its days, worked out when it is chosen.
  const [range, setRange] = useState<{ key: DateRangeKey; days: DayRange | null }>({
    key: 'any',
    days: null,
  });
  const chooseRange = useCallback(
    (key: DateRangeKey) => setRange({ key, days: chipRange(key, Date.now()) }),
    [],
  );
  return { filter, setFilter, query, setQuery, range, chooseRange };
}

const SEARCH_DELAY_MS = 250;

const CHIP_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

function FilterChip({
  label,
  value,
  selected,
  onSelect,
}: {
  label: string;
  value: HistoryFilter;
  selected: boolean;
  onSelect: (value: HistoryFilter) => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => onSelect(value)}
      // Tabs of one list: the role that carries "selected".
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      // The chip keeps its drawn size; the touch area reaches 48 dp.
      hitSlop={CHIP_SLOP}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={selected ? styles.chipTextSelected : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

function EmptyState() {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="history" size={80} color={colors.iconFaint} />
      <Text style={styles.emptyText}>No transactions found</Text>
    </View>
  );
}

const keyOf = (_item: JsonMap, index: number) => String(index);
const LIST_PADDING = spacing.s4;

/**
 * Every card has the same height at a font scale: the list places any of them, the last one
 * too, at once.
 */
export function historyItemLayout(fontScale: number, stacked = false) {
  const pitch = cardHeight(fontScale, stacked) + CARD_GAP;
  return (_data: ArrayLike<JsonMap> | null | undefined, index: number) => ({
    length: pitch,
    offset: LIST_PADDING + pitch * index,
    index,
  });
}

export function HistoryScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUserStore();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { filter, setFilter, query, setQuery, range, chooseRange } = useHistoryScreenState();
  const settledQuery = useDebouncedValue(query, SEARCH_DELAY_MS);

  // Filtering a long history is the costly part of a drawing: redo it only when the list or the
  // filter changes, not on every announcement of the store.
  const transactions = store.transactions;
  const byKind = useMemo(() => filterTransactions(transactions, filter), [transactions, filter]);
  const entries = useMemo(
    () => searchTransactions(byKind, settledQuery, range.days),
    [byKind, settledQuery, range.days],
  );

  const refresh = useCallback(() => store.refreshData(), [store]);
  const { refreshing, onRefresh } = usePullToRefresh(refresh);
  const receipt = useReceipt();
  // Its address can be opened by a signed-out visitor: there is no history to show them.
  const signedOut = store.user === null && !store.isInitializing;
  useEffect(() => {
    if (signedOut && navigation.canGoBack()) navigation.goBack();
  }, [signedOut, navigation]);
  const openReceipt = receipt.open;
  // The system's font size sets the cards' height; the list's layout follows it.
  // The system's font size sets the cards' height, and a narrow window their layout; the list's
  // layout follows both.
  const { fontScale } = useWindowDimensions();
  const stacked = useNarrowWindow();
  const height = cardHeight(fontScale, stacked);
  const itemLayout = useMemo(() => historyItemLayout(fontScale, stacked), [fontScale, stacked]);
  const renderItem = useCallback(
    ({ item }: { item: JsonMap }) => (
      <HistoryItem record={item} height={height} stacked={stacked} onOpen={openReceipt} />
    ),
    [openReceipt, height, stacked],
  );

  const pageRef = useRef<HostInstance>(null);
  const heading = useMemo(() => ({ current: null as HostInstance | null }), []);
  usePageArrivalFocus(pageRef, heading);
  return (
    <ArrivalHeadingSlot value={heading}>
      <View ref={pageRef} style={styles.screen}>
        <View style={[styles.topBar, { paddingTop: insets.top + spacing.s2 }]} {...landmark.banner}>
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={10}
            style={styles.back}
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} />
          </Pressable>
          <ScreenHeading style={styles.title}>Transaction History</ScreenHeading>
        </View>
        <View style={styles.main} {...landmark.main}>
          <View style={styles.filterBand} accessibilityRole="tablist" accessibilityLabel="Filter">
            {FILTER_CHIPS.map((chip) => (
              <FilterChip
                key={chip.value}
                label={chip.label}
                value={chip.value}
                selected={chip.value === filter}
                onSelect={setFilter}
              />
            ))}
          </View>
          <HistorySearch query={query} onQuery={setQuery} range={range.key} onRange={chooseRange} />
          <View style={styles.toolBand}>
            <StatementButton />
          </View>
          {entries.length === 0 ? (
            <EmptyState />
          ) : (
            <FlatList
              data={entries}
              renderItem={renderItem}
              keyExtractor={keyOf}
              getItemLayout={itemLayout}
              contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.s4 }]}
              // A screenful at first and about one more either side, however long the history.
              initialNumToRender={10}
              maxToRenderPerBatch={10}
              windowSize={3}
              removeClippedSubviews={Platform.OS === 'android'}
              refreshControl={<BrandRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            />
          )}
        </View>
        <ReceiptSheet record={receipt.record} onDismiss={receipt.close} />
      </View>
    </ArrivalHeadingSlot>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  topBar: {
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s3,
    paddingBottom: spacing.s2_5,
  },
  back: { padding: spacing.s1_5, marginRight: spacing.s2 },
  title: { color: colors.white, fontWeight: '700', fontSize: fontSizes.title },
  filterBand: {
    backgroundColor: colors.brand,
    // The chips in one row while they fit, in two at a large zoom or font.
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: spacing.s2,
    paddingHorizontal: spacing.s3,
    paddingTop: spacing.s1_5,
    paddingBottom: spacing.s4,
  },
  toolBand: {
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.s4,
    paddingBottom: spacing.s2,
    marginTop: -spacing.s2_5,
  },
  chip: {
    backgroundColor: colors.onBrandChip,
    borderRadius: 20,
    paddingHorizontal: spacing.s4_5,
    paddingVertical: spacing.s2,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.onBrandMuted, fontSize: fontSizes.note },
  chipTextSelected: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.note },
  list: { padding: LIST_PADDING },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s8 },
  emptyText: { color: colors.textFaint, marginTop: spacing.s3, fontSize: fontSizes.bodyLarge },
}));
