import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../../config';
import { type JsonMap, readInt } from '../../format/records';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/launcher';
import type { UserProvider } from '../../providers/user_provider';
import {
  type ApiResult,
  ApiService,
  isSuccess,
  type SiteSettings,
  type UserRecord,
} from '../../services/api_service';
import { SubmissionKey } from '../../services/idempotency';
import { showSnackbar } from '../../ui/snackbar';
import {
  bankDetails,
  bankFields,
  checkRequired,
  emptyTexts,
  noMarks,
  type PayoutField,
  type PayoutMarks,
  type PayoutTexts,
  upiDetails,
  upiFields,
} from './payout_form';
import { failureText, referralCodeToCopy } from './profile_texts';

export type SheetName = 'bank' | 'edit' | 'password' | 'refer' | 'help' | 'delete';

/** The requests of the sheets; each one's button ignores presses while it is under way. */
export type SheetRequest = 'bank' | 'upi' | 'remove' | 'edit' | 'password' | 'delete';

const NOTHING_UNDER_WAY: Record<SheetRequest, boolean> = {
  bank: false,
  upi: false,
  remove: false,
  edit: false,
  password: false,
  delete: false,
};

export const ACCOUNT_DELETED = 'Your account has been deleted.';

/**
 * The profile tab's state: the payout forms' texts and marks, which outlive each opening of the
 * "Bank Accounts" sheet, and the sheet now open. Each opening gets a new number, so a reply can
 * tell whether the sheet that sent its request is still the one on screen.
 */
export type _ProfileScreenState = {
  texts: PayoutTexts;
  marks: PayoutMarks;
  sheet: SheetName | null;
  opening: number;
  /** The records of the drawing on which the sheet was opened. */
  sheetUser: UserRecord;
  sheetSettings: SiteSettings;
  /** Which requests are under way, as last drawn. */
  busy: Record<SheetRequest, boolean>;
  /** Whether a request is under way now, for a tap that lands before the busy state is drawn. */
  isUnderWay: (request: SheetRequest) => boolean;
  /** Closes the sheet; given an opening, only when that opening is still on screen. */
  closeSheet: (opening?: number) => void;
  _showBankAccounts: () => void;
  _showEditProfile: (user: UserRecord) => void;
  _showSecuritySettings: () => void;
  _showReferDetails: (user: UserRecord) => void;
  _showSupportDialog: (settings: SiteSettings) => void;
  _showDeleteAccount: () => void;
  /** A user's edit: takes the text and clears that field's mark only. */
  editText: (field: PayoutField, text: string) => void;
  _saveBankAccount: () => Promise<void>;
  _saveUpiAccount: () => Promise<void>;
  _removeAccount: (accountId: number) => Promise<void>;
  _saveProfile: (name: string, mobile: string) => Promise<void>;
  _changePassword: (currentPassword: string, newPassword: string) => Promise<void>;
  _deleteAccount: (password: string) => Promise<void>;
  /** Hands a support link to the messenger app; a link that does not open goes to the log only. */
  _launchURL: (link: unknown) => Promise<void>;
  _openPrivacyPolicy: () => Promise<void>;
  _copyReferralCode: () => Promise<void>;
};

type Latest<T> = { current: T };

/** A value drawn from state and read after an await through its ref; both are set at once. */
function useLatestState<T>(initial: () => T): [T, (value: T) => void, Latest<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(() => next);
  }, []);
  return [value, set, ref];
}

/** The sheet on screen, its opening's number and the records it was opened with. */
function useSheets() {
  const [sheet, setSheet, sheetRef] = useLatestState<SheetName | null>(() => null);
  const [opening, setOpening, openingRef] = useLatestState(() => 0);
  const [sheetUser, setSheetUser, sheetUserRef] = useLatestState<UserRecord>(() => ({}));
  const [sheetSettings, setSheetSettings] = useLatestState<SiteSettings>(() => ({}));
  // The screen is gone (signed out): answers still under way are dropped. Back on screen (a
  // development remount), answers count again.
  const released = useRef(false);
  useEffect(() => {
    released.current = false;
    return () => {
      released.current = true;
      sheetRef.current = null;
    };
  }, [sheetRef]);

  /** Opens a sheet with the records of the drawing it was opened on, if it shows any. */
  const open = useCallback(
    (next: SheetName, records: { user?: UserRecord; settings?: SiteSettings } = {}) => {
      if (records.user !== undefined) setSheetUser(records.user);
      if (records.settings !== undefined) setSheetSettings(records.settings);
      setSheet(next);
      setOpening(openingRef.current + 1);
    },
    [setSheetUser, setSheetSettings, setSheet, setOpening, openingRef],
  );
  const closeSheet = useCallback(
    (only?: number) => {
      if (sheetRef.current === null) return;
      if (only !== undefined && only !== openingRef.current) return;
      setSheet(null);
    },
    [sheetRef, openingRef, setSheet],
  );
  const isOpen = useCallback(
    (name: SheetName, at: number) =>
      !released.current && sheetRef.current === name && openingRef.current === at,
    [sheetRef, openingRef],
  );
  return {
    sheet,
    opening,
    sheetUser,
    sheetSettings,
    openingRef,
    sheetUserRef,
    released,
    open,
    closeSheet,
    isOpen,
  };
}

type Sheets = ReturnType<typeof useSheets>;

/** Which requests are under way; a request runs marked as under way. */
function useRequests() {
  const [busy, setBusy, busyRef] = useLatestState(() => NOTHING_UNDER_WAY);
  const underWay = useCallback(
    async <T>(request: SheetRequest, send: () => Promise<T>): Promise<T> => {
      setBusy({ ...busyRef.current, [request]: true });
      try {
        return await send();
      } finally {
        setBusy({ ...busyRef.current, [request]: false });
      }
    },
    [setBusy, busyRef],
  );
  const isUnderWay = useCallback((request: SheetRequest) => busyRef.current[request], [busyRef]);
  return { busy, busyRef, isUnderWay, underWay };
}

type Requests = ReturnType<typeof useRequests>;

/** The payout forms of the "Bank Accounts" sheet and the removal of an account. */
function usePayoutForms(store: UserProvider, sheets: Sheets, requests: Requests) {
  const [texts, setTexts, textsRef] = useLatestState(emptyTexts);
  const [marks, setMarks, marksRef] = useLatestState(noMarks);
  // One per form, so retrying one form's save after a lost answer is not undone by the other's.
  const [accountKeys] = useState(() => ({ bank: new SubmissionKey(), upi: new SubmissionKey() }));
  const { open, closeSheet, isOpen, openingRef, released } = sheets;
  const { busyRef, underWay } = requests;

  const _showBankAccounts = useCallback(() => {
    // Reopening empties the texts but keeps the marks.
    setTexts(emptyTexts());
    open('bank');
  }, [setTexts, open]);

  const editText = useCallback(
    (field: PayoutField, text: string) => {
      setTexts({ ...textsRef.current, [field]: text });
      if (marksRef.current[field] !== null) setMarks({ ...marksRef.current, [field]: null });
    },
    [setTexts, textsRef, setMarks, marksRef],
  );

  const saveAccount = useCallback(
    async (type: 'bank' | 'upi', linked: string) => {
      if (busyRef.current[type]) return;
      const fields = type === 'bank' ? bankFields : upiFields;
      const checked = checkRequired(fields, textsRef.current, marksRef.current);
      setMarks(checked.marks);
      if (!checked.complete) return;
      const userId = readInt(store.user, 'id');
      if (userId === undefined) return;
      const details =
        type === 'bank' ? bankDetails(textsRef.current) : upiDetails(textsRef.current);
      const opening = openingRef.current;
      const submission = accountKeys[type];
      const key = submission.keyFor([userId, type, details]);
      const result = await underWay(type, () =>
        ApiService.addWithdrawalAccount(userId, type, details, key),
      );
      // The answer was lost, not the account perhaps: the re-read list will tell.
      if (submission.settle(key, result) && !released.current) void store.refreshData();
      if (released.current || !isSuccess(result)) return;
      // Closed by the user meanwhile: nothing else closes, but the news still follows.
      closeSheet(opening);
      void store.refreshData();
      showSnackbar(linked, 'success');
    },
    [
      store,
      busyRef,
      textsRef,
      marksRef,
      setMarks,
      openingRef,
      accountKeys,
      underWay,
      released,
      closeSheet,
    ],
  );

  const _removeAccount = useCallback(
    async (accountId: number) => {
      if (busyRef.current.remove) return;
      const userId = readInt(store.user, 'id');
      if (userId === undefined) return;
      const opening = openingRef.current;
      const result = await underWay('remove', () =>
        ApiService.removeWithdrawalAccount(userId, accountId),
      );
      if (!isOpen('bank', opening) || !isSuccess(result)) return;
      void store.refreshData();
      showSnackbar('Account removed from view');
    },
    [store, busyRef, openingRef, underWay, isOpen],
  );

  return {
    texts,
    marks,
    _showBankAccounts,
    editText,
    _saveBankAccount: useCallback(() => saveAccount('bank', 'Bank account linked!'), [saveAccount]),
    _saveUpiAccount: useCallback(() => saveAccount('upi', 'UPI ID linked!'), [saveAccount]),
    _removeAccount,
  };
}

/**
 * Sends one request of a sheet and answers it while that opening of the sheet is on screen: on
 * success it closes the sheet and says `done`, otherwise it shows the failure or `fallback`.
 */
function useSheetRequest(sheets: Sheets, requests: Requests) {
  const { closeSheet, isOpen, openingRef } = sheets;
  const { underWay } = requests;
  return useCallback(
    async (
      request: SheetRequest & SheetName,
      send: () => Promise<ApiResult>,
      answer: { done: string; fallback: string; after?: () => void },
    ) => {
      const opening = openingRef.current;
      const result = await underWay(request, send);
      if (!isOpen(request, opening)) return;
      if (isSuccess(result)) {
        closeSheet(opening);
        answer.after?.();
        showSnackbar(answer.done);
      } else {
        showSnackbar(failureText(result, answer.fallback), 'error');
      }
    },
    [openingRef, underWay, isOpen, closeSheet],
  );
}

/** The profile edit, the password change and the account deletion. */
function useAccountRequests(store: UserProvider, sheets: Sheets, requests: Requests) {
  const { isOpen, openingRef, sheetUserRef } = sheets;
  const { busyRef, underWay } = requests;
  const sheetRequest = useSheetRequest(sheets, requests);
  const [deletionKey] = useState(() => new SubmissionKey());

  const _saveProfile = useCallback(
    async (name: string, mobile: string) => {
      if (busyRef.current.edit) return;
      if (name === '' || mobile === '') {
        showSnackbar('All fields are compulsory', 'error');
        return;
      }
      const userId = readInt(sheetUserRef.current, 'id');
      if (userId === undefined) return;
      await sheetRequest('edit', () => ApiService.updateProfile(userId, name, mobile), {
        done: 'Profile updated successfully',
        fallback: 'Update failed',
        after: () => void store.refreshData(),
      });
    },
    [store, busyRef, sheetUserRef, sheetRequest],
  );

  const _changePassword = useCallback(
    async (currentPassword: string, newPassword: string) => {
      if (busyRef.current.password) return;
      const userId = readInt(store.user, 'id');
      if (userId === undefined) return;
      await sheetRequest(
        'password',
        () => ApiService.changePassword(userId, currentPassword, newPassword),
        { done: 'Password changed!', fallback: 'Failed' },
      );
    },
    [store, busyRef, sheetRequest],
  );

  // Erases the account on the backend; on success this sign-in ends with it, whether or not the
  // sheet is still open. A refusal (money left, a pending request, a wrong password) keeps the
  // sheet and the password as typed.
  const _deleteAccount = useCallback(
    async (password: string) => {
      if (busyRef.current.delete) return;
      const userId = readInt(store.user, 'id');
      if (userId === undefined) return;
      const opening = openingRef.current;
      // The same password sent again after a lost answer is the same request.
      const key = deletionKey.keyFor([userId, password]);
      const result = await underWay('delete', () =>
        ApiService.deleteAccount(userId, password, key),
      );
      deletionKey.settle(key, result);
      if (isSuccess(result)) {
        await store.forgetDeletedAccount(userId);
        showSnackbar(ACCOUNT_DELETED);
        return;
      }
      if (!isOpen('delete', opening)) return;
      showSnackbar(failureText(result, 'The account was not deleted. Try again.'), 'error');
    },
    [store, busyRef, openingRef, deletionKey, underWay, isOpen],
  );

  return { _saveProfile, _changePassword, _deleteAccount };
}

/** The sheets that only open: profile edit, password, referral, help and deletion. */
function useSheetOpeners({ open }: Sheets) {
  return {
    _showEditProfile: useCallback((user: UserRecord) => open('edit', { user }), [open]),
    _showSecuritySettings: useCallback(() => open('password'), [open]),
    _showReferDetails: useCallback((user: UserRecord) => open('refer', { user }), [open]),
    _showSupportDialog: useCallback((settings: SiteSettings) => open('help', { settings }), [open]),
    _showDeleteAccount: useCallback(() => open('delete'), [open]),
  };
}

/** The referral code to the clipboard, the support links and the privacy policy. */
function useLinks(sheets: Sheets) {
  const { closeSheet, openingRef, sheetUserRef, released } = sheets;
  const _copyReferralCode = useCallback(async () => {
    const opening = openingRef.current;
    try {
      await copyText(referralCodeToCopy(sheetUserRef.current as JsonMap));
    } catch {
      // The clipboard refused: nothing was copied, so nothing claims it was.
      return;
    }
    if (released.current) return;
    closeSheet(opening);
    showSnackbar('Referral code copied!');
  }, [openingRef, sheetUserRef, released, closeSheet]);
  const _launchURL = useCallback(async (link: unknown) => {
    if (typeof link !== 'string' || link === '') return;
    await openExternal(link);
  }, []);
  const _openPrivacyPolicy = useCallback(() => openExternal(config.privacyPolicyUrl), []);
  return { _copyReferralCode, _launchURL, _openPrivacyPolicy };
}

/** The profile tab's state; it lives as long as the main screen. */
export function useProfileScreenState(store: UserProvider): _ProfileScreenState {
  const sheets = useSheets();
  const requests = useRequests();
  const forms = usePayoutForms(store, sheets, requests);
  const accountRequests = useAccountRequests(store, sheets, requests);
  const openers = useSheetOpeners(sheets);
  const links = useLinks(sheets);
  const { sheet, opening, sheetUser, sheetSettings, closeSheet } = sheets;
  return {
    sheet,
    opening,
    sheetUser,
    sheetSettings,
    busy: requests.busy,
    isUnderWay: requests.isUnderWay,
    closeSheet,
    ...forms,
    ...accountRequests,
    ...openers,
    ...links,
  };
}
