/*
 * Draws the profile tab and connects its menu to the bottom sheets. `ProfileScreen` reads the user
 * store, passes it to `useProfileScreenState` and turns menu presses into calls on the state
 * object that hook returns. Those calls decide which sheet `state.sheet` names, and
 * `ProfileSheets` renders from that value. History and sign-out bypass the sheets: one pushes a
 * screen, the other calls the store. A route parameter can also open the delete sheet without a
 * press.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DELETE_ACCOUNT, pushScreen, type RootStackParamList } from '../../app/navigation';
import { useUserStore } from '../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { landmark } from '../../ui/a11y';
import { BottomSheet } from '../../ui/bottom_sheet';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ScreenHeading } from '../../ui/screen_heading';
import { AppLockEntry } from './app_lock_entry';
import { BankAccountsContent } from './bank_accounts_sheet';
import { ChangePasswordContent } from './change_password_sheet';
import { DeleteAccountContent } from './delete_account_sheet';
import { EditProfileContent } from './edit_profile_sheet';
import { HelpCenterContent } from './help_center_sheet';
import { MenuItem } from './menu_item';
import { ProfileHeader } from './profile_header';
import { type _ProfileScreenState, useProfileScreenState } from './profile_state';
import { ReferContent } from './refer_sheet';

export type { _ProfileScreenState } from './profile_state';

/** The profile tab: who is signed in, the menu of sheets, and sign-out. */
export function ProfileScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUserStore();
  // Menu, link effect and sheets share this one object; a second call of the hook would give the
  // sheets a state that the menu does not change.
  const state = useProfileScreenState(store);
  const insets = useSafeAreaInsets();

  // The /delete-account link, signed in at last: its sheet opens once, and the link is spent.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Root'>>();
  // The route may carry no params at all, hence the optional chaining; `open` is then undefined
  // and the effect below does nothing.
  const open = useRoute<RouteProp<RootStackParamList, 'Root'>>().params?.open;
  // Taken out of `state` so that the effect depends on this one function and not on the whole
  // state object.
  const { _showDeleteAccount } = state;
  // Clearing the parameter makes `open` undefined, so the effect runs once more and returns at its
  // first line. If the parameter stayed set, any later change of the other dependencies would open
  // the sheet again. Values other than `DELETE_ACCOUNT` are left in place.
  useEffect(() => {
    if (open !== DELETE_ACCOUNT) return;
    _showDeleteAccount();
    navigation.setParams({ open: undefined });
  }, [open, _showDeleteAccount, navigation]);

  // Right after sign-out the record is gone for an instant; every field then falls back.
  const user = store.user ?? {};
  // User and settings are passed along with the press that opens a sheet; the sheets then read
  // `state.sheetUser` and `state.sheetSettings`, not the store.
  const settings = store.settings;
  // The top inset is added to the bar's own padding, so the brand colour reaches behind the status
  // bar while the title stays below it.
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top + spacing.s3 }]} {...landmark.banner}>
        <ScreenHeading style={styles.topTitle}>My Profile</ScreenHeading>
      </View>
      <ScrollView contentContainerStyle={styles.scroll} {...landmark.main}>
        <ProfileHeader user={user} onEdit={() => state._showEditProfile(user)} />
        <View style={styles.menu}>
          <MenuItem
            icon="bank-outline"
            title="Bank Accounts"
            subtitle="Manage payout methods"
            onPress={() => state._showBankAccounts()}
          />
          <MenuItem
            icon="history"
            title="Transaction History"
            subtitle="View all dep/withdrawals"
            onPress={() => pushScreen('History')}
          />
          <MenuItem
            icon="gift-outline"
            title="Refer & Earn"
            subtitle="Invite friends, earn more"
            onPress={() => state._showReferDetails(user)}
          />
          <MenuItem
            icon="shield-lock-outline"
            title="Security Settings"
            subtitle="Change your password"
            onPress={() => state._showSecuritySettings()}
          />
          <AppLockEntry />
          <MenuItem
            icon="headset"
            title="Help Center"
            subtitle="Contact support 24/7"
            onPress={() => state._showSupportDialog(settings)}
          />
          <MenuItem
            icon="account-remove-outline"
            title="Delete Account"
            subtitle="Erase your account and personal data"
            onPress={() => state._showDeleteAccount()}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="SIGN OUT"
            onPress={() => void store.logout()}
            style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
          >
            <MaterialCommunityIcons name="logout" size={20} color={colors.danger} />
            <Text style={styles.signOutText}>SIGN OUT</Text>
          </Pressable>
        </View>
      </ScrollView>

      <ProfileSheets state={state} />
    </View>
  );
}

/** The sheets of the menu; one at a time is open, each opening drawn anew. */
function ProfileSheets({ state }: { state: _ProfileScreenState }) {
  // The `visible` tests compare one value, `state.sheet`, with different names, so two sheets
  // cannot be visible together. `state.opening` is the `key` of each content: when it changes,
  // React mounts the content anew, which empties password fields and fills the profile editor from
  // `sheetUser` again. Without the key, a content that stayed mounted would keep its old typing.
  // The help sheet is `transparent` because its content draws its own panel. A new sheet needs a
  // name in `state.sheet`, a block here and the same key.
  const close = () => state.closeSheet();
  return (
    <>
      <BottomSheet
        visible={state.sheet === 'bank'}
        onDismiss={close}
        heightFraction={0.7}
        accessibilityLabel="Bank Accounts"
      >
        <BankAccountsContent key={state.opening} state={state} />
      </BottomSheet>
      <BottomSheet
        visible={state.sheet === 'edit'}
        onDismiss={close}
        accessibilityLabel="Edit Profile"
      >
        <EditProfileContent key={state.opening} state={state} user={state.sheetUser} />
      </BottomSheet>
      <BottomSheet
        visible={state.sheet === 'password'}
        onDismiss={close}
        accessibilityLabel="Change Password"
      >
        <ChangePasswordContent key={state.opening} state={state} />
      </BottomSheet>
      <BottomSheet
        visible={state.sheet === 'refer'}
        onDismiss={close}
        accessibilityLabel="Refer & Earn"
      >
        <ReferContent key={state.opening} state={state} user={state.sheetUser} />
      </BottomSheet>
      <BottomSheet
        visible={state.sheet === 'help'}
        onDismiss={close}
        transparent
        accessibilityLabel="Help Center"
      >
        <HelpCenterContent key={state.opening} state={state} settings={state.sheetSettings} />
      </BottomSheet>
      <BottomSheet
        visible={state.sheet === 'delete'}
        onDismiss={close}
        accessibilityLabel="Delete Account"
      >
        <DeleteAccountContent key={state.opening} state={state} />
      </BottomSheet>
    </>
  );
}

/**
 * The sign-out button has a `minHeight`, not a fixed height, so enlarged text can make it taller
 * instead of being cut off.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: { backgroundColor: colors.brand, paddingBottom: spacing.s3, alignItems: 'center' },
  topTitle: { color: colors.white, fontSize: fontSizes.title, fontWeight: '700' },
  scroll: { paddingBottom: spacing.s8 },
  menu: { paddingHorizontal: spacing.s5, paddingTop: spacing.s6 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s2,
    marginTop: spacing.s3,
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.danger,
    backgroundColor: colors.surface,
  },
  signOutPressed: { backgroundColor: colors.dangerSurface },
  signOutText: {
    color: colors.danger,
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    letterSpacing: 1,
  },
}));
