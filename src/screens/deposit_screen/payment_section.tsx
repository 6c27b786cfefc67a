/*
 * Draws one card in one of three states: a spinner while the addresses load, a notice when the
 * network has none, or the full payment form with QR code, address, amount and hash field. The
 * section holds no state of its own: values come in through props and every press or edit goes
 * back out through a callback, so the parent decides what happens next. The small pieces are
 * memoised because the parent's props change with each character typed into the hash field.
 */
import { memo } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText, wrapAnyCharacter } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';
import { ScreenHeading } from '../../ui/screen_heading';
import { TextField } from '../../ui/text_field';
import {
  BEP20_UNAVAILABLE_TEXT,
  LOADING_PAYMENT_TEXT,
  type Network,
  payExactlyText,
  TRC20_UNAVAILABLE_TEXT,
} from './deposit_logic';
import { QrCode } from './qr_code';

/**
 * The whole contract with the parent. `loading` outranks `address`, and the fields from `amount`
 * to `onVerify` matter only once an address is there to pay to.
 */
type Props = {
  /**
   * Shown as it stands in the "Network:" line, and also picks which notice appears when there is
   * no address.
   */
  network: Network;
  /** Null when the network has no receiving address now. */
  address: string | null;
  /** The operator's addresses have not arrived yet; a refresh is bringing them. */
  loading: boolean;
  /**
   * Passed through `payExactlyText` for both the drawn figure and its accessibility label, so what
   * is read aloud is the same amount that is seen.
   */
  amount: number;
  statusMessage: string;
  txHash: string;
  /**
   * The field is controlled: the parent must store this text and hand it back as `txHash`, or the
   * typing does not stay.
   */
  onTxHashChange: (text: string) => void;
  /**
   * Reaches only the verify button, as `busy`; the other controls do not read it.
   */
  isSubmitting: boolean;
  onQuickPay: () => void;
  onCopy: () => void;
  /**
   * Carries no hash: the parent already holds the current one as `txHash`.
   */
  onVerify: () => void;
  /**
   * Wired up in all three states, so the user can leave even while loading or when the network has
   * no address.
   */
  onCancel: () => void;
};

/** Edge of the drawn code in dp; the white frame around it is its quiet zone. */
const QR_SIZE = 200;

// Drawn here from the very text shown below it: no outside party can change the picture users
// scan, and none learns the address or that a payment is under way.
const QrFrame = memo(function QrFrame({ value }: { value: string }) {
  const colors = useColors();
  const styles = useStyles();
  // `accessible` makes the frame one element for screen readers, which would otherwise meet a view
  // for each run of dark modules. `QrCode` rounds module edges to whole dp: with 29 modules across
  // 200 dp they fall at 0, 7, 14, 21, 28, 34 and so on, so modules are 6 or 7 dp wide while the
  // total stays 200.
  return (
    <View
      style={styles.qrFrame}
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code of the deposit address"
    >
      <QrCode value={value} size={QR_SIZE} color={colors.black} backgroundColor={colors.white} />
    </View>
  );
});

/**
 * Redrawn when the message or the theme changes, not on edits to the hash. The polite live region
 * lets Android announce a new message once the current speech ends, without moving the focus.
 */
const StatusBox = memo(function StatusBox({ message }: { message: string }) {
  const colors = useColors();
  const styles = useStyles();
  // The text sits in a row beside the spinner, so its style needs `flexShrink: 1`: a long message
  // then wraps instead of pushing past the box.
  return (
    <View style={styles.statusBox} accessibilityLiveRegion="polite">
      <ActivityIndicator
        size="small"
        color={colors.successBright}
        accessibilityLabel="Checking the payment"
      />
      <Text style={styles.statusText}>{message}</Text>
    </View>
  );
});

/**
 * The memo helps only while the parent passes the same `onPress` function; a new closure on each
 * render redraws the button each time. The touch height is 40 + 4 + 4 = 48 dp, as `hitSlop` adds
 * its 4 on every side.
 */
const CancelButton = memo(function CancelButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Button
      mode="text"
      // A 40 dp text button; its touch area reaches 48 dp.
      hitSlop={4}
      onPress={onPress}
      textColor={colors.danger}
      accessibilityLabel="Cancel & Go Back"
      style={styles.cancel}
    >
      Cancel & Go Back
    </Button>
  );
});

/** The payment face: where to pay, the quick-pay link, and the hash to verify. */
export function PaymentSection({
  network,
  address,
  loading,
  amount,
  statusMessage,
  txHash,
  onTxHashChange,
  isSubmitting,
  onQuickPay,
  onCopy,
  onVerify,
  onCancel,
}: Props) {
  // Both hooks must stay above the early returns. `loading` can turn false between two renders,
  // and React requires the same hooks in the same order each time.
  const colors = useColors();
  const styles = useStyles();
  // Checked before the address, because `address` may well be null while the operator's addresses
  // are still on their way. In the other order the user would be told the network is unavailable
  // when the answer is simply not in yet.
  if (loading) {
    return (
      <View style={styles.card}>
        <Text style={styles.network}>Network: {network}</Text>
        <View style={styles.loading}>
          <ActivityIndicator
            size="small"
            color={colors.tint}
            accessibilityLabel="Loading payment details"
          />
          <Text style={styles.loadingText}>{LOADING_PAYMENT_TEXT}</Text>
        </View>
        <CancelButton onPress={onCancel} />
      </View>
    );
  }
  // Past this return TypeScript knows `address` is a string, which `QrFrame` requires. The notice
  // is a two-way choice: whatever is not TRC20 gets the BEP20 text, so a further `Network` value
  // would need its own branch here.
  if (address === null) {
    return (
      <View style={styles.card}>
        <Text style={styles.network}>Network: {network}</Text>
        <View style={styles.unavailable}>
          <MaterialCommunityIcons name="alert-circle-outline" size={36} color={colors.caution} />
          <Text style={styles.unavailableText}>
            {network === 'TRC20' ? TRC20_UNAVAILABLE_TEXT : BEP20_UNAVAILABLE_TEXT}
          </Text>
        </View>
        <CancelButton onPress={onCancel} />
      </View>
    );
  }
  // The QR code and the selectable text take the same `address` value, so scanning and copying by
  // hand lead to the same place. `wrapAnyCharacter` is there because an address has no spaces to
  // break at.
  return (
    <View style={styles.card}>
      <ScreenHeading style={styles.heading}>Scan QR to Pay</ScreenHeading>
      <QrFrame value={address} />
      <Text style={styles.network}>Network: {network}</Text>
      <StatusBox message={statusMessage} />
      <PrimaryButton
        label="ONE-CLICK QUICK PAY"
        icon="lightning-bolt"
        color={colors.accent}
        textColor={colors.onAccent}
        onPress={onQuickPay}
      />
      <Text style={styles.note}>Launches your Wallet (Binance/Trust/Etc)</Text>
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.separatorText}>OR PAY MANUALLY</Text>
        <View style={styles.line} />
      </View>
      <View style={styles.addressBox}>
        <Text style={styles.addressCaption}>DEPOSIT ADDRESS</Text>
        <Text style={[styles.address, wrapAnyCharacter]} selectable>
          {address}
        </Text>
        <Button
          mode="text"
          // A 40 dp text button; its touch area reaches 48 dp.
          hitSlop={4}
          icon="content-copy"
          onPress={onCopy}
          textColor={colors.tint}
          accessibilityLabel="COPY ADDRESS"
        >
          COPY ADDRESS
        </Button>
      </View>
      <Text style={styles.payCaption}>PAY EXACTLY</Text>
      <FitText
        style={styles.payAmount}
        accessibilityLabel={`Pay exactly ${payExactlyText(amount)}`}
      >
        {payExactlyText(amount)}
      </FitText>
      <TextField
        label=""
        accessibilityLabel="Transaction Hash (TxID)"
        purpose="none"
        value={txHash}
        onChangeText={onTxHashChange}
        icon="link-variant"
        placeholder="Paste Transaction Hash (TxID) here"
        // The hint is wider than a narrow phone's field, and a pasted hash is read whole.
        wrap
        autoCapitalize="none"
        style={styles.hash}
      />
      <PrimaryButton label="VERIFY PAYMENT" onPress={onVerify} busy={isSubmitting} />
      <CancelButton onPress={onCancel} />
    </View>
  );
}

/**
 * `card` centres its children, which then take only the width of their content; that is why the
 * separator, the address box and the unavailable notice ask for `width: '100%'`. The two `line`
 * views share what the separator's caption leaves over, and they would have no width without
 * `flex: 1`.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: spacing.s5,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: colors.brandInk },
  qrFrame: {
    marginTop: spacing.s4,
    padding: spacing.s3,
    // White in the dark theme too: scanners need dark modules on a light quiet zone.
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
  },
  network: {
    marginTop: spacing.s3_5,
    fontWeight: '700',
    color: colors.tint,
    fontSize: fontSizes.bodyLarge,
  },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2_5,
    marginVertical: spacing.s4,
    paddingVertical: spacing.s2_5,
    paddingHorizontal: spacing.s4,
    borderRadius: 12,
    backgroundColor: colors.successSurface,
    borderWidth: 1,
    borderColor: colors.successBorder,
  },
  statusText: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.successText,
    flexShrink: 1,
  },
  note: { fontSize: fontSizes.small, color: colors.icon, marginTop: spacing.s2 },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2_5,
    marginVertical: spacing.s5,
    width: '100%',
  },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  separatorText: { fontSize: fontSizes.caption, fontWeight: '700', color: colors.textFaint },
  addressBox: {
    width: '100%',
    alignItems: 'center',
    padding: spacing.s3_5,
    borderRadius: 14,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  addressCaption: { fontSize: fontSizes.caption, letterSpacing: 1.5, color: colors.icon },
  address: {
    marginTop: spacing.s1_5,
    fontWeight: '700',
    color: colors.brandInk,
    fontSize: fontSizes.body,
    textAlign: 'center',
  },
  payCaption: {
    marginTop: spacing.s5,
    fontWeight: '700',
    color: colors.textStrong,
    fontSize: fontSizes.body,
  },
  payAmount: {
    fontSize: fontSizes.display,
    fontWeight: '800',
    color: colors.danger,
    marginTop: spacing.s1,
  },
  hash: { marginTop: spacing.s4, marginBottom: spacing.s4 },
  cancel: { marginTop: spacing.s2 },
  loading: { alignItems: 'center', gap: spacing.s2_5, marginVertical: spacing.s6 },
  loadingText: { color: colors.icon, fontWeight: '600' },
  unavailable: {
    width: '100%',
    alignItems: 'center',
    gap: spacing.s2_5,
    marginTop: spacing.s4,
    padding: spacing.s4_5,
    borderRadius: 14,
    backgroundColor: colors.cautionTint,
  },
  unavailableText: {
    textAlign: 'center',
    color: colors.caution,
    fontWeight: '600',
    lineHeight: 20,
  },
}));
