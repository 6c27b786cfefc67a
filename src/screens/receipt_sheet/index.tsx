/*
 * Shows one transaction record as a bottom sheet. `useReceipt` keeps the chosen record, and
 * `ReceiptSheet` turns it into visibility and content. The body derives a single view from the
 * record and draws it, leaving out optional rows whose value is null. Amounts and remarks pass
 * through the balance visibility hooks before display, while sharing works from the view itself
 * and goes through a question first when balances are hidden. Copying, opening the explorer and
 * sharing report their outcome by snack bar.
 */
import { useCallback, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { copyText } from '../../platform/clipboard';
import { launchUrl } from '../../platform/launcher';
import { shareText } from '../../platform/share';
import {
  useMaskedText,
  useMoneyFigure,
  useShowBalancesFirst,
} from '../../providers/balance_visibility';
import { type Colors, fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { BottomSheet } from '../../ui/bottom_sheet';
import { FitText, wrapAnyCharacter } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';
import { ShowBalancesDialog } from '../../ui/show_balances_dialog';
import { showSnackbar } from '../../ui/snackbar';
import { type ReceiptTone, receiptView } from './receipt_logic';
import { receiptShareText } from './receipt_share';

/**
 * The `Record` type makes the compiler demand an icon for any tone added to `ReceiptTone`.
 */
const toneIcons: Record<ReceiptTone, 'check-circle' | 'close-circle' | 'clock-outline'> = {
  green: 'check-circle',
  red: 'close-circle',
  orange: 'clock-outline',
};

/** A status tone's colour, tint and icon in the given roles. */
export function receiptToneColors(c: Colors, tone: ReceiptTone) {
  // Spreads the theme's entry for the tone, from which the status badge takes `color` and `tint`,
  // then adds the icon. An `icon` key in the theme entry would be overridden.
  return { ...c.status[tone], icon: toneIcons[tone] };
}

/**
 * The default covers platforms other than iOS and Android, so the family is never undefined.
 */
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** Which record's receipt is open; null while none is. */
export function useReceipt() {
  // The record itself is the open state, so there is no separate flag that could disagree with it.
  // Both callbacks have empty dependencies and keep their identity across renders, which lets
  // callers pass them to memoised children or list them as dependencies.
  const [record, setRecord] = useState<JsonMap | null>(null);
  const open = useCallback((next: JsonMap) => setRecord(next), []);
  const close = useCallback(() => setRecord(null), []);
  return { record, open, close };
}

/**
 * `mono` switches two things together: the fixed-width font and breaking at any character. When it
 * is false the style array holds `false` entries, which React Native ignores.
 */
function Row({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {/* A reference may break anywhere; a date or a remark only between words. */}
      <Text style={[styles.rowValue, mono && styles.mono, mono && wrapAnyCharacter]} selectable>
        {value}
      </Text>
    </View>
  );
}

/** Everything a transaction record says, in words, for one tapped entry. */
export function ReceiptSheet({
  record,
  onDismiss,
}: {
  record: JsonMap | null;
  onDismiss: () => void;
}) {
  // The body is mounted only while there is a record, so its hooks can count on one being present.
  // Closing sets the record to null, which hides the sheet and removes the body in the same
  // render.
  return (
    <BottomSheet visible={record !== null} onDismiss={onDismiss} accessibilityLabel="Receipt">
      {record !== null ? <ReceiptBody record={record} onDismiss={onDismiss} /> : null}
    </BottomSheet>
  );
}

function ReceiptBody({ record, onDismiss }: { record: JsonMap; onDismiss: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  // Recomputed only when the record object changes identity. A record altered in place would keep
  // showing the old view, so updates must arrive as a new object.
  const view = useMemo(() => receiptView(record), [record]);
  const tone = receiptToneColors(colors, view.tone);
  // Taken out as plain values so that the callbacks below depend on the strings and not on the
  // whole view. The two are separate cases: a hash on ERC20, for example, has no explorer address,
  // so its row keeps the copy button but loses the link.
  const hash = view.txHash;
  const explorer = view.explorerUrl;
  const figure = useMoneyFigure();
  const masked = useMaskedText();

  // The message comes after the awaited copy, so it appears only once the clipboard has accepted
  // the text. Failures end inside this function, which is why the button can discard the returned
  // promise.
  const copyHash = useCallback(async () => {
    if (hash === null) return;
    try {
      await copyText(hash);
    } catch {
      // The clipboard refused: nothing was copied, so nothing claims it was.
      return;
    }
    showSnackbar('Transaction hash copied!', 'info', 1000);
  }, [hash]);

  // `launchUrl` reports failure by resolving to a falsy value, and that is what raises the error
  // message. Success stays silent because the explorer itself opens.
  const openExplorer = useCallback(async () => {
    if (explorer === null) return;
    if (!(await launchUrl(explorer, 'external')))
      showSnackbar('Could not open the explorer.', 'error');
  }, [explorer]);

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <MaterialCommunityIcons
          name={view.deposit ? 'arrow-down' : 'arrow-top-right'}
          size={22}
          color={view.deposit ? colors.success : colors.danger}
        />
        <Text style={styles.kind} accessibilityRole="header">
          {view.kind}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="Close receipt"
          // Paper draws it 40 dp wide; the touch area reaches 48 dp.
          hitSlop={4}
          onPress={onDismiss}
        />
      </View>
      <FitText style={styles.amount} selectable>
        {figure(view.amount)}
      </FitText>
      {view.rupeeValue !== null ? (
        <FitText style={styles.rupees}>{`≈ ${figure(view.rupeeValue)}`}</FitText>
      ) : null}
      <View
        style={[styles.status, { backgroundColor: tone.tint }]}
        accessibilityLabel={`Status ${view.status}`}
      >
        <MaterialCommunityIcons name={tone.icon} size={16} color={tone.color} />
        <Text style={[styles.statusText, { color: tone.color }]}>{view.status}</Text>
      </View>

      <Row label="Date" value={view.date} />
      {view.rate !== null ? <Row label="Rate" value={view.rate} /> : null}
      {view.network !== null ? <Row label="Network" value={view.network} /> : null}
      {hash !== null ? (
        <View style={styles.row}>
          <Text style={styles.rowLabel}>Transaction hash</Text>
          <View style={styles.hashLine}>
            {/* Whole, on as many lines as it needs: a hash is checked character by character. */}
            <Text style={[styles.rowValue, styles.mono, styles.hash, wrapAnyCharacter]} selectable>
              {hash}
            </Text>
            <IconButton
              icon="content-copy"
              size={18}
              accessibilityLabel="Copy transaction hash"
              // Paper draws it 34 dp wide; the touch area reaches 48 dp.
              hitSlop={7}
              onPress={() => void copyHash()}
            />
          </View>
          {explorer !== null ? (
            <TouchableRipple
              onPress={() => void openExplorer()}
              accessibilityRole="link"
              accessibilityLabel="View on explorer"
              style={styles.link}
            >
              <Text style={styles.linkText}>View on explorer</Text>
            </TouchableRipple>
          ) : null}
        </View>
      ) : null}
      {view.account !== null ? <Row label="Paid to" value={view.account} /> : null}
      {view.reference !== null ? <Row label="Reference" value={view.reference} mono /> : null}
      {view.remarks !== null ? <Row label="Remarks" value={masked(view.remarks)} /> : null}
      <ShareReceipt text={receiptShareText(view)} />
    </ScrollView>
  );
}

/** "SHARE": the receipt as plain text; with balances hidden it asks to show them first. */
function ShareReceipt({ text }: { text: string }) {
  // `ReceiptBody` builds `text` from the view without `figure` or `masked`, so the press must go
  // through `reveal.run`; calling `share` directly would skip the question. The dialog is driven
  // by the same `reveal` object: `asking` shows it, and its two buttons answer through `cancel`
  // and `show`.
  const styles = useStyles();
  const reveal = useShowBalancesFirst();
  const share = useCallback(async () => {
    try {
      // Only the result 'copied' needs a message, as the user would otherwise not learn that the
      // text went to the clipboard. Other results pass without one.
      if ((await shareText(text)) === 'copied') showSnackbar('Receipt copied!', 'info', 1000);
    } catch {
      showSnackbar('Could not share the receipt.', 'error');
    }
  }, [text]);
  return (
    <>
      <PrimaryButton
        label="SHARE"
        icon="share-variant"
        onPress={() => reveal.run(() => void share())}
        style={styles.share}
      />
      <ShowBalancesDialog visible={reveal.asking} onCancel={reveal.cancel} onShow={reveal.show} />
    </>
  );
}

/**
 * Built from the theme colours and read through the hook at render time, so its place below the
 * components does no harm. In the hash line, `hash` follows `rowValue` in the style array and so
 * replaces its font size, and `flex: 1` makes the long text wrap beside the copy button instead of
 * pushing it out.
 */
const useStyles = makeStyles((colors) => ({
  share: { marginTop: spacing.s5 },
  body: { paddingHorizontal: spacing.s6, paddingBottom: spacing.s8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  kind: { flex: 1, fontSize: fontSizes.titleLarge, fontWeight: '700', color: colors.text },
  amount: {
    fontSize: fontSizes.displayLarge,
    fontWeight: '800',
    color: colors.text,
    marginTop: spacing.s1,
  },
  rupees: { fontSize: fontSizes.bodyLarge, color: colors.textDim, marginTop: spacing.s0_5 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.s1_5,
    borderRadius: 8,
    paddingHorizontal: spacing.s2_5,
    paddingVertical: spacing.s1,
    marginTop: spacing.s3,
    marginBottom: spacing.s2,
  },
  statusText: { fontSize: fontSizes.small, fontWeight: '700', letterSpacing: 0.5 },
  row: {
    paddingVertical: spacing.s2_5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowLabel: { fontSize: fontSizes.small, color: colors.textFaint },
  rowValue: { fontSize: fontSizes.bodyLarge, color: colors.text, marginTop: spacing.s0_5 },
  mono: { fontFamily: monospace },
  hashLine: { flexDirection: 'row', alignItems: 'center' },
  hash: { flex: 1, fontSize: fontSizes.note },
  link: { alignSelf: 'flex-start', paddingVertical: spacing.s1 },
  linkText: { color: colors.tint, fontWeight: '700' },
}));
