import { isJsonMap, type JsonMap, textOr, wholeNumber } from '../../format/records';
import type { FieldPurpose } from '../../ui/field_purpose';

export const bankFields = ['bankName', 'accountName', 'accountNumber', 'ifsc'] as const;
export const upiFields = ['upiProvider', 'upiName', 'upiId'] as const;

export type BankField = (typeof bankFields)[number];
export type UpiField = (typeof upiFields)[number];
export type PayoutField = BankField | UpiField;

export type RequiredMark = 'Required' | null;
export type PayoutTexts = Record<PayoutField, string>;
export type PayoutMarks = Record<PayoutField, RequiredMark>;

// The holder's name is a person's; account numbers and IFSC codes are not offered by autofill.
export const fieldPurposes: Record<PayoutField, FieldPurpose> = {
  bankName: 'none',
  accountName: 'name',
  accountNumber: 'none',
  ifsc: 'none',
  upiProvider: 'none',
  upiName: 'name',
  upiId: 'upi-id',
};

export const fieldLabels: Record<PayoutField, string> = {
  bankName: 'Bank Name *',
  accountName: 'Account Name *',
  accountNumber: 'Account Number *',
  ifsc: 'IFSC Code *',
  upiProvider: 'UPI Provider (GPay/PhonePe) *',
  upiName: 'Name *',
  upiId: 'UPI ID *',
};

export function emptyTexts(): PayoutTexts {
  return {
    bankName: '',
    accountName: '',
    accountNumber: '',
    ifsc: '',
    upiProvider: '',
    upiName: '',
    upiId: '',
  };
}

export function noMarks(): PayoutMarks {
  return {
    bankName: null,
    accountName: null,
    accountNumber: null,
    ifsc: null,
    upiProvider: null,
    upiName: null,
    upiId: null,
  };
}

/** Marks every empty field of one form; blanks count as filled. Other forms' marks are kept. */
export function checkRequired(
  fields: readonly PayoutField[],
  texts: PayoutTexts,
  marks: PayoutMarks,
): { marks: PayoutMarks; complete: boolean } {
  const next = { ...marks };
  let complete = true;
  for (const field of fields) {
    next[field] = texts[field] === '' ? 'Required' : null;
    if (next[field] !== null) complete = false;
  }
  return { marks: next, complete };
}

/** The bank form's details, as typed, keys in wire order. */
export function bankDetails(texts: PayoutTexts): { [key: string]: string } {
  return {
    bank_name: texts.bankName,
    account_name: texts.accountName,
    account_number: texts.accountNumber,
    ifsc: texts.ifsc,
  };
}

/** The UPI form's details, as typed, keys in wire order. */
export function upiDetails(texts: PayoutTexts): { [key: string]: string } {
  return {
    upi_provider: texts.upiProvider,
    name: texts.upiName,
    upi_id: texts.upiId,
  };
}

/** A saved account's id as sent back to the backend: number or numeric text, else 0. */
export function accountId(account: JsonMap): number {
  return wholeNumber(account.id) ?? 0;
}

export type AccountCard = { isBank: boolean; title: string; subtitle: string };

/** What one card of the saved list shows. */
export function accountCard(account: JsonMap): AccountCard {
  const isBank = account.type === 'bank';
  const details = isJsonMap(account.details) ? account.details : {};
  const titleKey = isBank ? 'bank_name' : 'upi_provider';
  const lineKey = isBank ? 'account_number' : 'upi_id';
  return {
    isBank,
    title: textOr(details, titleKey, isBank ? 'Bank' : 'UPI'),
    subtitle: textOr(details, lineKey, ''),
  };
}
