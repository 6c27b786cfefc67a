/*
 * Pins down the pure functions behind the profile screen: the texts derived from a user record and
 * the rules of the payout forms. No component is rendered and nothing is mocked; the tests pass
 * plain objects in and compare what comes back. Many cases concern the border between missing,
 * null, empty and blank values, which these functions treat differently from one another.
 */
import {
  accountCard,
  accountId,
  bankDetails,
  bankFields,
  checkRequired,
  emptyTexts,
  noMarks,
  upiDetails,
  upiFields,
} from './payout_form';
import {
  displayName,
  editorStartText,
  failureText,
  idChipText,
  referralCodeShown,
  referralCodeToCopy,
} from './profile_texts';

describe('display name', () => {
  it.each([
    { name: 'name as it stands', user: { name: 'Asha Rao', email: 'a@x.in' }, shown: 'Asha Rao' },
    { name: 'a present empty name stays empty', user: { name: '', email: 'a@x.in' }, shown: '' },
    { name: 'blanks are kept', user: { name: '  ' }, shown: '  ' },
    { name: 'no name: the e-mail before the at sign', user: { email: 'ravi@x.in' }, shown: 'ravi' },
    {
      name: 'null name counts as missing',
      user: { name: null, email: 'ravi@x.in' },
      shown: 'ravi',
    },
    { name: 'only the part before the first at sign', user: { email: 'a@b@c' }, shown: 'a' },
    { name: 'an e-mail without an at sign is whole', user: { email: 'plain' }, shown: 'plain' },
    { name: 'neither: User', user: {}, shown: 'User' },
    { name: 'both null: User', user: { name: null, email: null }, shown: 'User' },
    { name: 'a number is shown as text', user: { name: 42 }, shown: '42' },
  ])('$name', ({ user, shown }) => {
    // Missing and null lead to the next fallback, while an empty or blank name counts as present.
    // A check for mere truthiness in `displayName` would turn the '' case into 'a'.
    expect(displayName(user)).toBe(shown);
  });
});

describe('ID chip', () => {
  it.each([
    [{ unique_user_id: 'KB1042' }, 'ID: #KB1042'],
    [{ unique_user_id: 1042 }, 'ID: #1042'],
    [{ unique_user_id: null }, 'ID: #???'],
    [{}, 'ID: #???'],
    [{ unique_user_id: '' }, 'ID: #'],
  ])('%j shows %s', (user, text) => {
    // As with the name, null and missing give the placeholder, but an empty ID is kept and leaves
    // the bare 'ID: #'.
    expect(idChipText(user)).toBe(text);
  });
});

describe('referral code', () => {
  it('shows and copies the code when there is one', () => {
    expect(referralCodeShown({ referral_code: 'ASHA77' })).toBe('ASHA77');
    expect(referralCodeToCopy({ referral_code: 'ASHA77' })).toBe('ASHA77');
  });

  it.each([[{}], [{ referral_code: null }]])(
    'without one shows KELBRIX001 but copies empty text',
    (user) => {
      // The two functions differ on purpose here: the screen gets a fixed code to show, the
      // clipboard text stays empty. Merging them would copy a code that is not in the user's
      // record.
      expect(referralCodeShown(user)).toBe('KELBRIX001');
      expect(referralCodeToCopy(user)).toBe('');
    },
  );
});

describe('profile editor start texts', () => {
  it('starts from the record, empty when missing', () => {
    expect(editorStartText({ name: 'Asha', mobile: null }, 'name')).toBe('Asha');
    // Null must become '', since the result is the start value of a text field.
    expect(editorStartText({ name: 'Asha', mobile: null }, 'mobile')).toBe('');
    expect(editorStartText({}, 'name')).toBe('');
  });
});

describe('failure text', () => {
  it.each([
    [{ status: 'error', message: 'Wrong password' }, 'Wrong password'],
    [{ status: 'error' }, 'Failed'],
    [{ status: 'error', message: 5 }, 'Failed'],
    [{ status: 'error', message: '' }, 'Failed'],
  ])('%j gives %s', (result, text) => {
    // The fallback replaces a message that is missing, empty or not a string; the number 5 is not
    // turned into text, unlike a numeric name in `displayName`.
    expect(failureText(result, 'Failed')).toBe(text);
  });
});

describe('required marks', () => {
  it('marks every empty field of the form and only that form', () => {
    // The mark on `upiId` is set beforehand to show that checking the bank form carries it over:
    // `checkRequired` copies the old marks and rewrites those of the listed fields.
    const marks = { ...noMarks(), upiId: 'Required' as const };
    const checked = checkRequired(bankFields, emptyTexts(), marks);
    expect(checked.complete).toBe(false);
    expect(checked.marks).toEqual({
      bankName: 'Required',
      accountName: 'Required',
      accountNumber: 'Required',
      ifsc: 'Required',
      upiProvider: null,
      upiName: null,
      upiId: 'Required',
    });
  });

  it('counts blanks as filled and clears marks of filled fields', () => {
    // A single blank differs from '', so `upiProvider` counts as filled and loses its old mark.
    const texts = { ...emptyTexts(), upiProvider: ' ', upiName: 'A', upiId: 'a@upi' };
    const marks = { ...noMarks(), upiProvider: 'Required' as const, bankName: 'Required' as const };
    const checked = checkRequired(upiFields, texts, marks);
    expect(checked.complete).toBe(true);
    expect(checked.marks.upiProvider).toBeNull();
    // The bank name is empty and still marked, yet `complete` is true, because only the fields
    // passed in are counted.
    expect(checked.marks.bankName).toBe('Required');
  });
});

describe('details sent to the backend', () => {
  // The stray blanks, lower-case IFSC and leading zeros are deliberate: trimming, changing case or
  // converting to a number would each break an expectation below.
  const texts = {
    bankName: 'HDFC ',
    accountName: 'Asha',
    accountNumber: '0012',
    ifsc: 'hdfc0001',
    upiProvider: 'GPay',
    upiName: ' Asha ',
    upiId: 'asha@okhdfc',
  };

  it('takes the bank texts as typed, keys in order', () => {
    const details = bankDetails(texts);
    // Keys and values are compared as arrays because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(details)).toEqual(['bank_name', 'account_name', 'account_number', 'ifsc']);
    expect(Object.values(details)).toEqual(['HDFC ', 'Asha', '0012', 'hdfc0001']);
  });

  it('takes the UPI texts as typed, keys in order', () => {
    const details = upiDetails(texts);
    expect(Object.keys(details)).toEqual(['upi_provider', 'name', 'upi_id']);
    expect(Object.values(details)).toEqual(['GPay', ' Asha ', 'asha@okhdfc']);
  });
});

describe('saved account id', () => {
  it.each([
    { name: 'a whole number', id: 7, sent: 7 },
    { name: 'numeric text', id: '12', sent: 12 },
    { name: 'numeric text with blanks', id: ' 12 ', sent: 12 },
    { name: 'missing', id: undefined, sent: 0 },
    { name: 'null', id: null, sent: 0 },
    { name: 'text that is no number', id: 'abc', sent: 0 },
    { name: 'a fraction', id: 7.5, sent: 0 },
    { name: 'fractional text', id: '7.0', sent: 0 },
    { name: 'too large to be exact', id: '99999999999999999999', sent: 0 },
  ])('$name gives $sent', ({ id, sent }) => {
    // An undefined `id` is passed as a record without the key, so the missing case stays apart
    // from the null one. The value 0 stands for any id that cannot be sent exactly: '7.0' is
    // refused although it equals 7, and twenty nines exceed what a number holds exactly.
    expect(accountId(id === undefined ? {} : { id })).toBe(sent);
  });
});

describe('saved account card', () => {
  it.each([
    {
      name: 'a bank account',
      account: { type: 'bank', details: { bank_name: 'SBI', account_number: '991' } },
      card: { isBank: true, title: 'SBI', subtitle: '991' },
    },
    {
      name: 'a bank account without a bank name',
      account: { type: 'bank', details: { account_number: '991' } },
      card: { isBank: true, title: 'Bank', subtitle: '991' },
    },
    {
      name: 'a UPI ID',
      account: { type: 'upi', details: { upi_provider: 'PhonePe', upi_id: 'a@ybl' } },
      card: { isBank: false, title: 'PhonePe', subtitle: 'a@ybl' },
    },
    {
      name: 'a missing type counts as UPI',
      account: { details: { upi_id: 'a@ybl', bank_name: 'SBI' } },
      card: { isBank: false, title: 'UPI', subtitle: 'a@ybl' },
    },
    {
      name: 'any other type counts as UPI',
      account: { type: 'Bank', details: { upi_provider: 'GPay' } },
      card: { isBank: false, title: 'GPay', subtitle: '' },
    },
    {
      name: 'no details object',
      account: { type: 'bank', details: 'x' },
      card: { isBank: true, title: 'Bank', subtitle: '' },
    },
  ])('$name', ({ account, card }) => {
    // The type must be exactly 'bank'; 'Bank' and a missing type take the UPI branch. That branch
    // reads `upi_provider` and `upi_id` only, so the case with `bank_name` 'SBI' still gets the
    // title 'UPI'. Details that are no object, such as 'x', are treated as empty, which leaves the
    // default title and an empty subtitle.
    expect(accountCard(account)).toEqual(card);
  });
});
