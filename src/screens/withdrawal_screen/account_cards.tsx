/*
 * Lists the saved payout accounts as a radio group, or shows a notice when there are none. The
 * selection belongs to the parent: a press reports the account's id through `onSelect`, and the
 * mark moves when the parent passes a new `selectedAccountId` back. Ids and display texts both
 * come from the withdrawal logic, so the cards do not read the raw records themselves.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { RadioGroup, radioTabIndex } from '../../ui/radio_group';
import { accountId, accountLines } from './withdrawal_logic';

/**
 * Memoised, so when the selection moves, cards whose props are unchanged can skip rendering. That
 * holds only while the parent passes the same `onSelect` function and the same account objects.
 */
const AccountCard = memo(function AccountCard({
  account,
  selected,
  tabIndex,
  onSelect,
}: {
  account: JsonMap;
  selected: boolean;
  /**
   * A value of 0 puts the card in the keyboard's tab order; -1 takes it out while leaving it
   * focusable from code.
   */
  tabIndex: 0 | -1;
  onSelect: (id: number | null) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const { title, subtitle } = accountLines(account);
  return (
    <Pressable
      onPress={() => onSelect(accountId(account))}
      accessibilityRole="radio"
      accessibilityLabel={`${title}, ${subtitle}`}
      aria-checked={selected}
      tabIndex={tabIndex}
      style={({ pressed }) => [
        styles.card,
        { borderColor: selected ? colors.selection : colors.border },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons
        name={selected ? 'check-circle' : 'circle-outline'}
        size={24}
        color={selected ? colors.selection : colors.border}
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
});

type Props = {
  accounts: readonly JsonMap[];
  /**
   * Null means that no account is chosen.
   */
  selectedAccountId: number | null;
  onSelect: (id: number | null) => void;
};

/** The saved payout accounts, or the notice that there are none. */
export const AccountCards = memo(function AccountCards({
  accounts,
  selectedAccountId,
  onSelect,
}: Props) {
  const styles = useStyles();
  // Tells `radioTabIndex` whether a card in this list really is selected, which a non-null id
  // alone does not prove. With accounts 4 and 7 and a selected id of 9, this is false.
  const anySelected = accounts.some(
    (account) => selectedAccountId !== null && accountId(account) === selectedAccountId,
  );
  if (accounts.length === 0) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>
          No saved accounts. Please link a Bank/UPI in Profile Settings.
        </Text>
      </View>
    );
  }
  return (
    <RadioGroup style={styles.list} accessibilityLabel="Transfer To">
      {accounts.map((account, index) => {
        const id = accountId(account);
        // The null check matters because an account without an id gives null, and so does an empty
        // selection; comparing them directly would mark every such account as chosen.
        const selected = id !== null && id === selectedAccountId;
        return (
          <AccountCard
            // Ids may be missing or repeated; the position is what the list gives.
            key={index}
            account={account}
            selected={selected}
            tabIndex={radioTabIndex(selected, index, anySelected)}
            onSelect={onSelect}
          />
        );
      })}
    </RadioGroup>
  );
});

const useStyles = makeStyles((colors) => ({
  list: { gap: spacing.s2_5 },
  // The texts go below the mark once they no longer fit beside it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.s3_5,
    padding: spacing.s3_5,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.85 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0 },
  title: { fontSize: fontSizes.body, fontWeight: '700', color: colors.textStrong },
  subtitle: { fontSize: fontSizes.small, color: colors.textBody, marginTop: spacing.s0_5 },
  notice: { padding: spacing.s4, borderRadius: 14, backgroundColor: colors.cautionTint },
  noticeText: { textAlign: 'center', color: colors.caution, fontWeight: '600' },
}));
