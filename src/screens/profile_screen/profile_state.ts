import { config } from '../../config';
import { type JsonMap, readInt } from '../../format/records';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/launcher';
import { Observable } from '../../providers/observable';
import type { UserProvider } from '../../providers/user_provider';
import {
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
export class _ProfileScreenState extends Observable {
  texts: PayoutTexts = emptyTexts();
  marks: PayoutMarks = noMarks();
  sheet: SheetName | null = null;
  opening = 0;
  /** The records of the drawing on which the sheet was opened. */
  sheetUser: UserRecord = {};
  sheetSettings: SiteSettings = {};
  /** Which requests are under way. */
  busy: Record<SheetRequest, boolean> = NOTHING_UNDER_WAY;

  private released = false;
  // One per form, so retrying one form's save after a lost answer is not undone by the other's.
  private readonly accountKeys = { bank: new SubmissionKey(), upi: new SubmissionKey() };
  private readonly deletionKey = new SubmissionKey();
  constructor(private readonly store: UserProvider) {
    super();
  }

  private changed(): void {
    this.announce();
  }

  /** The screen is gone (signed out); answers still under way are dropped. */
  release(): void {
    this.released = true;
    this.sheet = null;
  }

  /** Back on screen (a development remount); answers count again. */
  attach(): void {
    this.released = false;
  }

  private open(sheet: SheetName): void {
    this.sheet = sheet;
    this.opening += 1;
    this.changed();
  }

  /** Closes the sheet; given an opening, only when that opening is still on screen. */
  closeSheet(opening?: number): void {
    if (this.sheet === null) return;
    if (opening !== undefined && opening !== this.opening) return;
    this.sheet = null;
    this.changed();
  }

  private setBusy(request: SheetRequest, value: boolean): void {
    this.busy = { ...this.busy, [request]: value };
    this.changed();
  }

  /** Runs one request of a sheet, marked as under way while it runs. */
  private async underWay<T>(request: SheetRequest, send: () => Promise<T>): Promise<T> {
    this.setBusy(request, true);
    try {
      return await send();
    } finally {
      this.setBusy(request, false);
    }
  }

  private isOpen(sheet: SheetName, opening: number): boolean {
    return !this.released && this.sheet === sheet && this.opening === opening;
  }

  private currentUserId(): number | undefined {
    return readInt(this.store.user, 'id');
  }

  _showBankAccounts(): void {
    // Reopening empties the texts but keeps the marks.
    this.texts = emptyTexts();
    this.open('bank');
  }

  _showEditProfile(user: UserRecord): void {
    this.sheetUser = user;
    this.open('edit');
  }

  _showSecuritySettings(): void {
    this.open('password');
  }

  _showReferDetails(user: UserRecord): void {
    this.sheetUser = user;
    this.open('refer');
  }

  _showSupportDialog(settings: SiteSettings): void {
    this.sheetSettings = settings;
    this.open('help');
  }

  _showDeleteAccount(): void {
    this.open('delete');
  }

  /** A user's edit: takes the text and clears that field's mark only. */
  editText(field: PayoutField, text: string): void {
    this.texts = { ...this.texts, [field]: text };
    if (this.marks[field] !== null) this.marks = { ...this.marks, [field]: null };
    this.changed();
  }

  _saveBankAccount(): Promise<void> {
    return this.saveAccount('bank', 'Bank account linked!');
  }

  _saveUpiAccount(): Promise<void> {
    return this.saveAccount('upi', 'UPI ID linked!');
  }

  private async saveAccount(type: 'bank' | 'upi', linked: string): Promise<void> {
    if (this.busy[type]) return;
    const fields = type === 'bank' ? bankFields : upiFields;
    const checked = checkRequired(fields, this.texts, this.marks);
    this.marks = checked.marks;
    this.changed();
    if (!checked.complete) return;
    const userId = this.currentUserId();
    if (userId === undefined) return;
    const details = type === 'bank' ? bankDetails(this.texts) : upiDetails(this.texts);
    const opening = this.opening;
    const submission = this.accountKeys[type];
    const key = submission.keyFor([userId, type, details]);
    const result = await this.underWay(type, () =>
      ApiService.addWithdrawalAccount(userId, type, details, key),
    );
    // The answer was lost, not the account perhaps: the re-read list will tell.
    if (submission.settle(key, result) && !this.released) void this.store.refreshData();
    if (this.released || !isSuccess(result)) return;
    // Closed by the user meanwhile: nothing else closes, but the news still follows.
    this.closeSheet(opening);
    void this.store.refreshData();
    showSnackbar(linked, 'success');
  }

  async _removeAccount(accountId: number): Promise<void> {
    if (this.busy.remove) return;
    const userId = this.currentUserId();
    if (userId === undefined) return;
    const opening = this.opening;
    const result = await this.underWay('remove', () =>
      ApiService.removeWithdrawalAccount(userId, accountId),
    );
    if (!this.isOpen('bank', opening) || !isSuccess(result)) return;
    void this.store.refreshData();
    showSnackbar('Account removed from view');
  }

  async _saveProfile(name: string, mobile: string): Promise<void> {
    if (this.busy.edit) return;
    if (name === '' || mobile === '') {
      showSnackbar('All fields are compulsory', 'error');
      return;
    }
    const userId = readInt(this.sheetUser, 'id');
    if (userId === undefined) return;
    const opening = this.opening;
    const result = await this.underWay('edit', () =>
      ApiService.updateProfile(userId, name, mobile),
    );
    if (!this.isOpen('edit', opening)) return;
    if (isSuccess(result)) {
      this.closeSheet(opening);
      void this.store.refreshData();
      showSnackbar('Profile updated successfully');
    } else {
      showSnackbar(failureText(result, 'Update failed'), 'error');
    }
  }

  async _changePassword(currentPassword: string, newPassword: string): Promise<void> {
    if (this.busy.password) return;
    const userId = this.currentUserId();
    if (userId === undefined) return;
    const opening = this.opening;
    const result = await this.underWay('password', () =>
      ApiService.changePassword(userId, currentPassword, newPassword),
    );
    if (!this.isOpen('password', opening)) return;
    if (isSuccess(result)) {
      this.closeSheet(opening);
      showSnackbar('Password changed!');
    } else {
      showSnackbar(failureText(result, 'Failed'), 'error');
    }
  }

  /**
   * Erases the account on the backend; on success this sign-in ends with it, whether or not the
   * sheet is still open. A refusal (money left, a pending request, a wrong password) keeps the
   * sheet and the password as typed.
   */
  async _deleteAccount(password: string): Promise<void> {
    if (this.busy.delete) return;
    const userId = this.currentUserId();
    if (userId === undefined) return;
    const opening = this.opening;
    // The same password sent again after a lost answer is the same request.
    const key = this.deletionKey.keyFor([userId, password]);
    const result = await this.underWay('delete', () =>
      ApiService.deleteAccount(userId, password, key),
    );
    this.deletionKey.settle(key, result);
    if (isSuccess(result)) {
      await this.store.forgetDeletedAccount(userId);
      showSnackbar(ACCOUNT_DELETED);
      return;
    }
    if (!this.isOpen('delete', opening)) return;
    showSnackbar(failureText(result, 'The account was not deleted. Try again.'), 'error');
  }

  /** Hands a support link to the messenger app; a link that does not open goes to the log only. */
  async _launchURL(link: unknown): Promise<void> {
    if (typeof link !== 'string' || link === '') return;
    await openExternal(link);
  }

  _openPrivacyPolicy(): Promise<void> {
    return openExternal(config.privacyPolicyUrl);
  }

  async _copyReferralCode(): Promise<void> {
    const opening = this.opening;
    try {
      await copyText(referralCodeToCopy(this.sheetUser as JsonMap));
    } catch {
      // The clipboard refused: nothing was copied, so nothing claims it was.
      return;
    }
    if (this.released) return;
    this.closeSheet(opening);
    showSnackbar('Referral code copied!');
  }
}
