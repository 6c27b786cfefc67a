import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { useSignedAmount } from '../../providers/balance_visibility';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { contentLabel } from '../../ui/a11y';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { historyItemView, historyLabel } from './history_logic';

/** The gap under a card. */
export const CARD_GAP = spacing.s2_5;

// A card's lines: fixed line heights, which the system's font size scales, and the room that
// it does not (padding, the gap between the lines, the status badge's padding).
const LINE_ONE = 22;
const DATE_LINE = 16;
const STATUS_LINE = 14;
const STATUS_PAD = spacing.s0_75;
const LINE_GAP = spacing.s1_5;
const CARD_PAD = spacing.s3;

/**
 * A card's fixed height at a font scale (72 at the normal size): every card takes the same room
 * in the list, and it grows with the system's font size so that nothing is clipped.
 */
export function cardHeight(fontScale: number, stacked = false): number {
  const status = STATUS_LINE * fontScale + 2 * STATUS_PAD;
  if (stacked) {
    // Title, amount, date and status on four lines of their own.
    const lines = 2 * LINE_ONE * fontScale + DATE_LINE * fontScale + status;
    return Math.ceil(2 * CARD_PAD + lines + 3 * LINE_GAP);
  }
  const lineTwo = Math.max(DATE_LINE * fontScale, status);
  return Math.ceil(2 * CARD_PAD + LINE_ONE * fontScale + LINE_GAP + lineTwo);
}

/** One transaction card; a tap opens its receipt. */
export const HistoryItem = memo(function HistoryItem({
  record,
  height,
  stacked,
  onOpen,
}: {
  record: JsonMap;
  /** `cardHeight` at the font scale in force: the list places the cards by it. */
  height: number;
  /** A narrow window: every part on a line of its own, without the badge (see cardHeight). */
  stacked: boolean;
  onOpen: (record: JsonMap) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const view = historyItemView(record);
  const amount = useSignedAmount()(view.amount);
  const sideColor = view.deposit ? colors.gain : colors.loss;
  const tone = colors.status[view.tone];
  return (
    <Pressable
      style={[styles.card, { height }]}
      testID="history-card"
      onPress={() => onOpen(record)}
      accessibilityRole="button"
      accessibilityLabel={contentLabel(historyLabel({ ...view, amount }))}
    >
      {stacked ? null : (
        <View
          style={[
            styles.badge,
            {
              backgroundColor: view.deposit ? colors.successTint : colors.dangerBrightTint,
            },
          ]}
        >
          <MaterialCommunityIcons
            name={view.deposit ? 'arrow-down' : 'arrow-top-right'}
            size={20}
            color={sideColor}
          />
        </View>
      )}
      <View style={styles.body}>
        <View style={[styles.line, stacked && styles.stackedLine]}>
          <Text style={styles.title} numberOfLines={1}>
            {view.title}
          </Text>
          <FitText style={[styles.amount, stacked && styles.stackedAmount, { color: sideColor }]}>
            {amount}
          </FitText>
        </View>
        <View style={[styles.line, styles.second, stacked && styles.stackedLine]}>
          <Text style={styles.date} numberOfLines={1}>
            {view.date}
          </Text>
          <View style={[styles.status, { backgroundColor: tone.tint }]}>
            <Text style={[styles.statusText, { color: tone.color }]} numberOfLines={1}>
              {view.status}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    // The height is fixed (cardHeight), so the list knows where every card is without drawing
    // the ones before it.
    overflow: 'hidden',
    paddingHorizontal: spacing.s3_5,
    marginBottom: CARD_GAP,
  },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.s3,
  },
  body: { flex: 1, minWidth: 0 },
  stackedLine: { flexDirection: 'column', alignItems: 'flex-start', gap: LINE_GAP },
  stackedAmount: { marginLeft: 0, maxWidth: '100%' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  second: { marginTop: LINE_GAP },
  title: {
    fontWeight: '700',
    fontSize: fontSizes.body,
    lineHeight: LINE_ONE,
    color: colors.textStrong,
    flexShrink: 0,
  },
  amount: {
    fontWeight: '900',
    fontSize: fontSizes.subtitle,
    lineHeight: LINE_ONE,
    marginLeft: spacing.s2,
    flexShrink: 1,
  },
  date: {
    fontSize: fontSizes.caption,
    lineHeight: DATE_LINE,
    color: colors.textFaint,
    flexShrink: 1,
    marginRight: spacing.s2,
  },
  status: { borderRadius: 6, paddingHorizontal: spacing.s2, paddingVertical: STATUS_PAD },
  statusText: {
    fontSize: fontSizes.tiny,
    lineHeight: STATUS_LINE,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
}));
