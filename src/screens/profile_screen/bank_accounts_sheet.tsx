/*
 * Draws the inside of the sheet where payout accounts are added, listed and removed: two forms and
 * a list in a tab view, with a confirm dialog in a window above. Texts, marks and busy flags live
 * in the state object passed in, while the tab in front and the account waiting for confirmation
 * are kept here. A card's delete button passes its account id up, which opens the dialog;
 * confirming hands the id to the state, and the dialog closes once that call settles. The list is
 * read from the user store, so a refresh there redraws it.
 */
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  ScrollView,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { useUserStore } from '../../providers/use_user';
import type { PayoutAccount } from '../../services/api_service';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { DialogFrame } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ModalWindow } from '../../ui/modal_window';
import { dialogColours } from '../../ui/overlay_colours';
import { PrimaryButton } from '../../ui/primary_button';
import { TextField } from '../../ui/text_field';
import { useNarrow } from '../../ui/use_narrow';
import {
  accountCard,
  accountId,
  bankFields,
  fieldLabels,
  fieldPurposes,
  type PayoutField,
  upiFields,
} from './payout_form';
import type { _ProfileScreenState } from './profile_state';

/**
 * `key` chooses the page in renderPage, where a key other than "bank" and "upi" falls to the saved
 * list. A new key therefore needs its own case there.
 */
type Route = { key: 'bank' | 'upi' | 'saved'; title: string };

// On the web an overflow-hidden box can still be scrolled by focus or scrollIntoView, which shifts
// the pages out of place; "clip" forbids that.
const clipOnWeb: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

/**
 * The order here is the order of the tabs. The sheet opens at index 0, "Bank". The array sits
 * outside the component, so it stays the same one across renders.
 */
const routes: Route[] = [
  { key: 'bank', title: 'Bank' },
  { key: 'upi', title: 'UPI' },
  { key: 'saved', title: 'Saved' },
];

/** The three tabs of the "Bank Accounts" sheet; the forms' texts live in the screen's state. */
export function BankAccountsContent({ state }: { state: _ProfileScreenState }) {
  const colors = useColors();
  const styles = useStyles();
  // Serves as the tab view's first layout, so that the pages have a width before the view has been
  // measured.
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The id of the account whose removal is being confirmed, or null while no dialog is open. An id
  // that does not parse arrives as 0, so compare with null and do not test for truth.
  const [removing, setRemoving] = useState<number | null>(null);
  const cancelRemove = useCallback(() => setRemoving(null), []);

  // Both forms use the same component and differ in their fields, label, busy flag and save
  // method. Because the busy flags are separate, saving a bank account puts no ring on the UPI
  // button.
  const renderPage = (key: Route['key']) => {
    switch (key) {
      case 'bank':
        return (
          <PayoutForm
            state={state}
            fields={bankFields}
            button="SAVE BANK ACCOUNT"
            busy={state.busy.bank}
            onSave={() => void state._saveBankAccount()}
          />
        );
      case 'upi':
        return (
          <PayoutForm
            state={state}
            fields={upiFields}
            button="SAVE UPI ID"
            busy={state.busy.upi}
            onSave={() => void state._saveUpiAccount()}
          />
        );
      default:
        return <SavedAccountsList onRemove={setRemoving} />;
    }
  };

  // Keyboard focus moving into another tab's fields (web) brings that tab into view.
  const renderScene = ({ route }: SceneRendererProps & { route: Route }) => (
    <View
      style={styles.page}
      onFocus={() => setIndex(routes.findIndex((r) => r.key === route.key))}
    >
      {renderPage(route.key)}
    </View>
  );

  return (
    <View style={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Bank Accounts
      </Text>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        style={clipOnWeb}
        pagerStyle={clipOnWeb}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={colors.brandInk}
            inactiveColor={colors.textFaint}
          />
        )}
      />
      <RemoveAccountDialog
        accountId={removing}
        busy={state.busy.remove}
        onCancel={cancelRemove}
        onRemove={(id) => {
          // The dialog stays up with its ring until the answer. A second tap before the ring is
          // drawn sends nothing, and must not close the dialog while the first one's runs.
          if (state.isUnderWay('remove')) return;
          // `finally` closes the dialog after a refusal as well as after a success. Until then
          // `removing` keeps its id, which keeps the dialog and its ring on screen.
          void state._removeAccount(id).finally(() => setRemoving(null));
        }}
      />
    </View>
  );
}

type FormProps = {
  state: _ProfileScreenState;
  /**
   * The order of this array is the order of the fields on screen.
   */
  fields: readonly PayoutField[];
  button: string;
  busy: boolean;
  /**
   * Checking for empty fields is left to this callback; the form itself only shows the marks it
   * finds in the state.
   */
  onSave: () => void;
};

/**
 * Texts and marks are looked up by field name in the shared state, so they survive a change of
 * tab. With `keyboardShouldPersistTaps` set to "handled", a tap on the save button works at once
 * while the keyboard is open, instead of only closing the keyboard.
 */
function PayoutForm({ state, fields, button, busy, onSave }: FormProps) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {fields.map((field) => (
        <TextField
          key={field}
          label={fieldLabels[field]}
          purpose={fieldPurposes[field]}
          value={state.texts[field]}
          onChangeText={(text) => state.editText(field, text)}
          errorText={state.marks[field]}
          // Typed exactly as the bank or the UPI app writes it: no case change, no corrections.
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
      ))}
      <PrimaryButton label={button} onPress={onSave} busy={busy} style={styles.save} />
    </ScrollView>
  );
}

/** Follows the store's list while the sheet is open. */
function SavedAccountsList({ onRemove }: { onRemove: (accountId: number) => void }) {
  const styles = useStyles();
  const store = useUserStore();
  const accounts = store.withdrawalAccounts;
  if (accounts.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No linked accounts found.</Text>
      </View>
    );
  }
  // The keys are positions, so after a removal the cards below move up into the keys of those
  // before them. That does no harm as long as a card keeps no state tied to its account.
  return (
    <FlatList
      data={accounts}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <AccountCardView account={item} onRemove={onRemove} />}
    />
  );
}

function AccountCardView({
  account,
  onRemove,
}: {
  account: PayoutAccount;
  /**
   * Only asks for the removal: it opens the dialog and sends nothing yet.
   */
  onRemove: (accountId: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // For the bank account SBI with number 0099 the title is "SBI" and the subtitle "0099", so the
  // delete button is labelled "Remove SBI 0099". With an empty subtitle, trim takes off the blank
  // left at the end.
  const card = accountCard(account);
  // The narrow styles work as a set: the card wraps, the texts take a full row, and the delete
  // button is placed absolutely so that it takes no room in either row.
  const narrow = useNarrow();
  return (
    <View style={[styles.card, narrow && styles.narrowCard]}>
      <View style={styles.cardIcon}>
        <MaterialCommunityIcons
          name={card.isBank ? 'bank' : 'cellphone'}
          size={22}
          color={colors.brandInk}
        />
      </View>
      <View style={[styles.cardTexts, narrow && styles.narrowTexts]}>
        <Text style={styles.cardTitle}>{card.title}</Text>
        {card.subtitle !== '' ? <Text style={styles.cardLine}>{card.subtitle}</Text> : null}
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={colors.danger}
        accessibilityLabel={`Remove ${card.title} ${card.subtitle}`.trim()}
        // Paper draws it 40 dp wide; the touch area reaches 48 dp.
        hitSlop={4}
        onPress={() => onRemove(accountId(account))}
        style={narrow && styles.narrowRemove}
      />
    </View>
  );
}

// The dialog gives its first child the top margin; the frame is that child now, not the title.
const TITLE_IN_FRAME = { marginTop: 0 } as const;

/**
 * The prop is renamed to `id` because `accountId` is also the imported function that reads an
 * account's id.
 */
function RemoveAccountDialog({
  accountId: id,
  busy,
  onCancel,
  onRemove,
}: {
  accountId: number | null;
  busy: boolean;
  onCancel: () => void;
  onRemove: (accountId: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Stands after the hooks, which must run in the same order on every render. The test is for
  // null, since 0 is an id that can be passed on.
  if (id === null) return null;
  // Back is left to the window alone: `dismissableBackButton` is off so that the dialog does not
  // act on the same press. While busy, the ring replaces "Remove", so there is no button left to
  // confirm a second time.
  return (
    // A window above the sheet's: Android's back closes the dialog first, and does nothing while
    // the removal runs.
    <ModalWindow label="Remove Account?" onRequestClose={busy ? waitForRemove : onCancel}>
      <Dialog visible onDismiss={onCancel} dismissableBackButton={false} style={styles.dialog}>
        <DialogFrame label="Remove Account?">
          <Dialog.Title style={[styles.dialogTitle, TITLE_IN_FRAME]}>Remove Account?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>This account will be hidden from your list.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={onCancel}
              textColor={colors[dialogColours.cancel.text]}
              accessibilityLabel="Cancel"
            >
              Cancel
            </Button>
            {busy ? (
              <ActivityIndicator
                size="small"
                color={colors.danger}
                accessibilityLabel="Loading"
                style={styles.removing}
              />
            ) : (
              <Button
                onPress={() => onRemove(id)}
                textColor={colors[dialogColours.destructive.text]}
                accessibilityLabel="Remove"
              >
                Remove
              </Button>
            )}
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </ModalWindow>
  );
}

/**
 * Takes the place of onCancel while the removal runs, so a back press is received and has no
 * effect. It may stand below its user, because it is read only at render, after the module has
 * loaded.
 */
const waitForRemove = () => undefined;

/**
 * The dialog's colours are looked up through dialogColours, here and on its buttons, so ground and
 * text change together. In `cardTexts`, `minWidth: 0` lets a long name shrink within the row
 * instead of pushing the delete button out.
 */
const useStyles = makeStyles((colors) => ({
  content: { flex: 1 },
  page: { flex: 1 },
  title: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.s1,
  },
  tabBar: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.brandInk, height: 3, borderRadius: 2 },
  form: { padding: spacing.s5, paddingBottom: spacing.s8 },
  field: { marginBottom: spacing.s3 },
  save: { marginTop: spacing.s2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s6 },
  emptyText: { color: colors.textFaint, fontSize: fontSizes.body, textAlign: 'center' },
  list: { padding: spacing.s4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 14,
    paddingLeft: spacing.s3_5,
    paddingVertical: spacing.s1_5,
    marginBottom: spacing.s2_5,
    backgroundColor: colors.surface,
  },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, minWidth: 0, marginLeft: spacing.s3 },
  // Narrow: the texts take the card's width below the icon, the remove button beside the icon.
  narrowCard: { flexWrap: 'wrap', paddingRight: spacing.s3_5 },
  narrowTexts: { flexBasis: '100%', marginLeft: 0, marginTop: spacing.s1 },
  narrowRemove: { position: 'absolute', top: 0, right: 0 },
  cardTitle: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.text },
  cardLine: { fontSize: fontSizes.note, color: colors.icon, marginTop: spacing.s0_5 },
  dialog: { backgroundColor: colors[dialogColours.title.ground], borderRadius: 20 },
  dialogTitle: { fontWeight: '700', color: colors[dialogColours.title.text] },
  dialogText: { color: colors[dialogColours.message.text], fontSize: fontSizes.body },
  removing: { marginHorizontal: spacing.s6 },
}));
