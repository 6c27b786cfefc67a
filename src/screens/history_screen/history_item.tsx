import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { makeStyles, useColors } from '../../theme';
import { contentLabel } from '../../ui/a11y';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { historyItemView, historyLabel } from './history_logic';

/** A card's fixed height and the gap under it: every card takes the same room in the list. */
export const CARD_HEIGHT = 72;
export const CARD_GAP = 10;

/** One transaction card; a tap opens its receipt. */
export const HistoryItem = memo(function HistoryItem({
  record,
  onOpen,
}: {
  record: JsonMap;
  onOpen: (record: JsonMap) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const view = historyItemView(record);
  const sideColor = view.deposit ? colors.gain : colors.loss;
  const tone = colors.status[view.tone];
  return (
    <Pressable
      style={styles.card}
      testID="history-card"
      onPress={() => onOpen(record)}
      accessibilityRole="button"
      accessibilityLabel={contentLabel(historyLabel(view))}
    >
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
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {view.title}
          </Text>
          <FitText style={[styles.amount, { color: sideColor }]}>{view.amount}</FitText>
        </View>
        <View style={[styles.line, styles.second]}>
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
    // Fixed, so the list knows where every card is without drawing the ones before it.
    height: CARD_HEIGHT,
    overflow: 'hidden',
    paddingHorizontal: 14,
    marginBottom: CARD_GAP,
  },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  body: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  second: { marginTop: 6 },
  title: { fontWeight: '700', fontSize: 14, color: colors.textStrong, flexShrink: 0 },
  amount: { fontWeight: '900', fontSize: 17, marginLeft: 8, flexShrink: 1 },
  date: { fontSize: 11, color: colors.textFaint, flexShrink: 1, marginRight: 8 },
  status: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
}));
