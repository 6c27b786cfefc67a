/*
 * Lets the user pick one of the recent financial years or type a range of their own, then saves
 * the statement for it. `StatementSheet` mounts `StatementBody` only while visible, and the body
 * holds the choice, the typed dates and the progress flags. On download the range is settled
 * first, then the store is refreshed, the CSV is built from what the store holds, and the file is
 * saved. Success closes the sheet; a failure leaves it open with a message.
 */
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog } from '../../platform/debug_log';
import { saveTextFile } from '../../platform/save_file';
import { useUserStore } from '../../providers/use_user';
import { describeError } from '../../services/describe_error';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { BottomSheet } from '../../ui/bottom_sheet';
import { MaterialCommunityIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';
import { showSnackbar } from '../../ui/snackbar';
import { TextField } from '../../ui/text_field';
import { useMountedRef } from '../../ui/use_mounted_ref';
import {
  type DayRange,
  isDayText,
  recentFinancialYears,
  statementCsv,
  statementFileName,
} from './statement_logic';

/**
 * Matches no year label, so looking up the year finds nothing and the typed range is used instead.
 */
const CUSTOM = 'custom';
const DATE_HINT = 'Enter a date as YYYY-MM-DD';

/** What the custom range's fields say: the range, or the error of each field. */
export function customRange(
  from: string,
  to: string,
): { range: DayRange | null; fromError: string | null; toError: string | null } {
  const a = from.trim();
  const b = to.trim();
  const fromError = isDayText(a) ? null : DATE_HINT;
  let toError = isDayText(b) ? null : DATE_HINT;
  // Both texts are real days in YYYY-MM-DD form by now, so comparing them as text gives calendar
  // order. Equal dates pass and make a range of one day. The order is not judged while either
  // field has an error of its own.
  if (fromError === null && toError === null && a > b) toError = 'The end is before the start';
  return {
    range: fromError === null && toError === null ? { from: a, to: b } : null,
    fromError,
    toError,
  };
}

/**
 * One radio row. It keeps no state: the parent decides which row is selected and changes that in
 * `onPress`.
 */
function Choice({
  label,
  detail,
  selected,
  onPress,
}: {
  label: string;
  detail?: string;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={selected ? colors.brandInk : colors.textFaint}
      />
      <View style={styles.choiceTexts}>
        <Text style={styles.choiceLabel}>{label}</Text>
        {detail ? <Text style={styles.choiceDetail}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

/** Chooses a financial year or a range and writes the statement of it as a CSV file. */
export function StatementSheet({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss: () => void;
}) {
  // Unmounting the body on close drops its state, so each opening starts with the newest year,
  // empty fields, no errors and a freshly worked out list of years.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel="Download statement">
      {visible ? <StatementBody onDone={onDismiss} /> : null}
    </BottomSheet>
  );
}

function StatementBody({ onDone }: { onDone: () => void }) {
  const styles = useStyles();
  const store = useUserStore();
  // The sheet can be closed while a download is still waiting; this ref tells the code after an
  // `await` whether the body is still there.
  const mounted = useMountedRef();
  // The years as of the opening of the sheet.
  const [years] = useState(() => recentFinancialYears(Date.now()));
  const [choice, setChoice] = useState<string>(years[0].label);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Set by the first press with an unusable custom range and not cleared after that. Until then
  // the fields show no errors; from then on the errors follow the typing.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  // Worked out anew on each render, so the range and its errors always match the current text of
  // the fields.
  const custom = customRange(from, to);
  const year = years.find((y) => y.label === choice);

  const onDownload = async () => {
    if (busy) return;
    // A chosen year wins over whatever was typed. A year also brings its label, which the Period
    // line shows in brackets, as in "2025-04-01 to 2026-03-31 (FY 2025-26)"; a custom range shows
    // the dates alone.
    const range = year ?? (custom.range ? { ...custom.range } : null);
    if (range === null) {
      setChecked(true);
      return;
    }
    setBusy(true);
    try {
      // The list the app holds, brought up to date first.
      await store.refreshData();
      // Transactions and user are read from the store after the refresh has finished. Reading them
      // before the `await` could write the older list.
      const csv = statementCsv({ transactions: store.transactions, user: store.user, range });
      await saveTextFile(statementFileName(range), csv, 'text/csv');
      // If the sheet was closed while saving, the file is still written, but `onDone` is not
      // called a second time.
      if (!mounted.current) return;
      onDone();
    } catch (error) {
      // The failure is logged even when the sheet has gone; the message is shown only while it is
      // still mounted.
      debugLog('Statement: ' + describeError(error));
      if (mounted.current) showSnackbar('Could not save the statement.', 'error');
    } finally {
      // Runs after success, failure and the early return alike. If `busy` stayed true after a
      // failed save, the check at the top of `onDownload` would block another try.
      if (mounted.current) setBusy(false);
    }
  };

  // With "handled", a tap on a year or on DOWNLOAD works while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} accessibilityRole="header">
        Download statement
      </Text>
      <Text style={styles.note}>
        Deposits and withdrawals as a CSV file, with the USDT sold and the rupees received.
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Period" style={styles.choices}>
        {years.map((y) => (
          <Choice
            key={y.label}
            label={y.label}
            detail={`${y.from} to ${y.to}`}
            selected={choice === y.label}
            onPress={() => setChoice(y.label)}
          />
        ))}
        <Choice
          label="Custom range"
          selected={choice === CUSTOM}
          onPress={() => setChoice(CUSTOM)}
        />
      </View>
      {choice === CUSTOM ? (
        <View style={styles.fields}>
          <DateField
            label="From (YYYY-MM-DD)"
            value={from}
            onChange={setFrom}
            error={checked ? custom.fromError : null}
          />
          <DateField
            label="To (YYYY-MM-DD)"
            value={to}
            onChange={setTo}
            error={checked ? custom.toError : null}
          />
        </View>
      ) : null}
      <PrimaryButton
        label="DOWNLOAD"
        icon="download"
        onPress={() => void onDownload()}
        busy={busy}
        style={styles.button}
      />
    </ScrollView>
  );
}

/**
 * The components above can use this constant although it is defined below them, because they read
 * it only when they render, after the module has loaded.
 */
const useStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: spacing.s6, paddingTop: spacing.s1, paddingBottom: spacing.s8 },
  title: { fontSize: fontSizes.titleLarge, fontWeight: '700', color: colors.text },
  note: {
    color: colors.textDim,
    fontSize: fontSizes.note,
    marginTop: spacing.s1_5,
    lineHeight: 19,
  },
  choices: { marginTop: spacing.s3_5, gap: spacing.s2 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: spacing.s3_5,
    paddingVertical: spacing.s2_5,
    minHeight: 48,
  },
  choiceSelected: { borderColor: colors.brandInk },
  choiceTexts: { flex: 1 },
  choiceLabel: { fontSize: fontSizes.bodyLarge, fontWeight: '600', color: colors.text },
  choiceDetail: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing.s0_5 },
  fields: { marginTop: spacing.s3 },
  button: { marginTop: spacing.s5 },
}));

type DateFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means there is nothing to show, either because the text is fine or because no download
   * has been tried with it yet.
   */
  error: string | null;
};

/** One end of the custom range, typed as YYYY-MM-DD. */
function DateField({ label, value, onChange, error }: DateFieldProps) {
  // Ten characters is the exact length of YYYY-MM-DD. The field does not judge the date itself;
  // `customRange` does, and the result comes back through `error`.
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChange}
      purpose="none"
      keyboardType="numbers-and-punctuation"
      maxLength={10}
      autoCapitalize="none"
      errorText={error}
    />
  );
}
