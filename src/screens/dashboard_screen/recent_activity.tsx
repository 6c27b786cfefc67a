/*
 * Lists the latest transactions as pressable cards, or a short text when there are none. The raw
 * list is read twice: recentActivity gives the views that are drawn, recentRecords the records
 * that are handed to onOpen, and the two are matched by index. Amounts and remarks pass through
 * the balance visibility hooks before they reach the screen or the accessibility label.
 */
import { memo, useMemo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { useMaskedText, useSignedAmount } from '../../providers/balance_visibility';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { contentLabel, WORD_END } from '../../ui/a11y';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { activityLabel, type ActivityView, recentActivity, recentRecords } from './dashboard_logic';

/**
 * The deposit flag alone chooses the arrow, its colour and the badge surface. Title and date are
 * shown as they come; only remarks and amount are subject to masking.
 */
function ActivityCard({ view, onPress }: { view: ActivityView; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const color = view.deposit ? colors.gain : colors.loss;
  const masked = useMaskedText();
  // The outer call is the hook, the second applies the formatter it returns. The result overrides
  // the raw amount in the activityLabel argument below, and remarks are overridden likewise;
  // without that the spread of view would put the unmasked values into the spoken label.
  const amount = useSignedAmount()(view.amount);
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={contentLabel(
        activityLabel({
          ...view,
          amount,
          remarks: view.remarks === null ? null : masked(view.remarks),
        }),
      )}
    >
      <View
        style={[
          styles.badge,
          { backgroundColor: view.deposit ? colors.successSurface : colors.dangerSurface },
        ]}
      >
        <MaterialCommunityIcons
          name={view.deposit ? 'arrow-down' : 'arrow-top-right'}
          size={20}
          color={color}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>
          {view.title}
          {WORD_END}
        </Text>
        <Text style={styles.date}>
          {view.date}
          {WORD_END}
        </Text>
        {view.remarks !== null ? (
          <Text style={styles.remarks}>
            {masked(view.remarks)}
            {WORD_END}
          </Text>
        ) : null}
      </View>
      <FitText style={styles.amount}>{amount}</FitText>
    </Pressable>
  );
}

/** The three latest transactions as the backend sent them. */
export const RecentActivity = memo(function RecentActivity({
  transactions,
  onOpen,
}: {
  /**
   * The elements are unknown, so no field is read here; that is left to the two helper functions.
   */
  transactions: unknown[];
  onOpen: (record: JsonMap) => void;
}) {
  const styles = useStyles();
  const views = useMemo(() => recentActivity(transactions), [transactions]);
  // Must keep the order and length of views: the press on card 2 opens records[2]. A filter or
  // sort added to only one of the two helpers would open the wrong transaction.
  const records = useMemo(() => recentRecords(transactions), [transactions]);
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Recent Activity
      </Text>
      {views.length === 0 ? (
        <Text style={styles.empty}>No transactions found.</Text>
      ) : (
        views.map((view, index) => (
          <ActivityCard key={index} view={view} onPress={() => onOpen(records[index])} />
        ))
      )}
    </View>
  );
});

/**
 * The auto margin holds the amount at the right edge, also when it has wrapped onto a line of its
 * own. The basis of 80 is the width the texts claim before wrapping is decided, and minWidth 0
 * lets long texts shrink and break instead of widening the card.
 */
const useStyles = makeStyles((colors) => ({
  section: { marginTop: spacing.s6, gap: spacing.s2_5 },
  heading: { fontWeight: '700', fontSize: fontSizes.subtitle, color: colors.textStrong },
  empty: { textAlign: 'center', color: colors.textFaint, paddingVertical: spacing.s4 },
  // The amount goes below the texts when both no longer fit on one line.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: spacing.s3_5,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.s3,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 80, minWidth: 0 },
  title: { fontWeight: '700', fontSize: fontSizes.body, color: colors.textStrong },
  date: { fontSize: fontSizes.caption, color: colors.textFaint, marginTop: spacing.s0_5 },
  remarks: {
    fontSize: fontSizes.caption,
    fontWeight: '600',
    color: colors.tint,
    marginTop: spacing.s0_5,
  },
  amount: {
    fontWeight: '700',
    fontSize: fontSizes.bodyLarge,
    color: colors.textStrong,
    marginLeft: 'auto',
    paddingLeft: spacing.s2,
  },
}));
