/*
 * Fixes the text rules of the home tab as plain input and output, without rendering. Records
 * arrive loosely typed, so most cases feed a number, a numeric string, unusable text or nothing
 * and state the fallback. The fallbacks differ between fields, and the screen shows these strings
 * directly, so a change here is a change in what users read.
 */
import {
  balanceText,
  greetingName,
  needsName,
  notificationView,
  parseIntegerId,
  ratesView,
  recentActivity,
  tokensLabel,
  userIdText,
} from './dashboard_logic';

describe('greeting', () => {
  it.each([
    {
      name: 'a name',
      user: { name: 'Asha', email: 'asha@example.com' },
      greet: 'Asha',
      setName: false,
    },
    {
      name: 'empty name',
      user: { name: '', email: 'ravi.k@example.com' },
      greet: 'ravi.k',
      setName: true,
    },
    { name: 'no name', user: { email: 'ravi@x@y.com' }, greet: 'ravi', setName: true },
    { name: 'e-mail without at sign', user: { email: 'nobody' }, greet: 'nobody', setName: true },
    { name: 'neither', user: {}, greet: 'User', setName: true },
  ])('$name greets "$greet"', ({ user, greet, setName }) => {
    expect(greetingName(user)).toBe(greet);
    expect(needsName(user)).toBe(setName);
  });

  it.each([
    [{ unique_user_id: 'KB1001' }, 'ID: #KB1001'],
    [{ unique_user_id: 5512 }, 'ID: #5512'],
    [{}, 'ID: #---'],
  ])('public ID %j reads %s', (user, text) => {
    expect(userIdText(user)).toBe(text);
  });
});

describe('balance card values', () => {
  // Rounded to two decimals and grouped in threes, with the minus sign ahead of the currency sign.
  it.each([
    ['three decimals', '1234567.456', '₹1,234,567.46'],
    ['a number', 250, '₹250.00'],
    ['no number', 'abc', '₹0.00'],
    ['missing', undefined, '₹0.00'],
    ['negative', -5, '-₹5.00'],
  ])('%s', (_label, balance, text) => {
    // Leaves the key out for the missing case, instead of passing a key that holds undefined.
    expect(balanceText(balance === undefined ? {} : { balance })).toBe(text);
  });

  // Tokens are not reformatted: '7.000' keeps its zeros, and 0.00 appears only when the value is
  // missing.
  it.each([
    [{}, '0.00 PT'],
    [{ kel_tokens: 12.5 }, '12.5 PT'],
    [{ kel_tokens: '7.000' }, '7.000 PT'],
  ])('tokens %j read %s, as received', (user, text) => {
    expect(tokensLabel(user)).toBe(text);
  });
});

describe('rates', () => {
  it('fall back on an empty settings record', () => {
    expect(ratesView({}, {})).toEqual({
      tierLabel: 'SILVER TIER RATE',
      ownRate: '1 USDT = ₹106.00',
      small: [
        { label: 'VIP Rate', value: '₹107.50' },
        { label: 'Platinum', value: '₹107.50' },
        { label: 'Diamond', value: '₹109.00' },
        { label: 'CDM Rate', value: '₹103.00' },
      ],
    });
  });

  it('look the tier up in lower case and show its label as stored', () => {
    // 'Platinum' finds platinum_rate, and its 108.2 wins over the base rate of 100.
    const view = ratesView({ user_tier: 'Platinum' }, { platinum_rate: '108.2', base_rate: 100 });
    expect(view.tierLabel).toBe('Platinum TIER RATE');
    expect(view.ownRate).toBe('1 USDT = ₹108.20');
  });

  it('use the base rate when the tier has none', () => {
    // There is no gold_rate in the settings, so base_rate 104.5 is used.
    expect(ratesView({ user_tier: 'gold' }, { base_rate: 104.5 }).ownRate).toBe('1 USDT = ₹104.50');
  });

  it('show 0.00 for an unparsable small rate but 106.00 for an unparsable own rate', () => {
    // The same kind of bad text ends differently: the own rate falls back to 106.00, a small rate
    // to 0.00.
    const view = ratesView({}, { silver_rate: 'soon', vip_rate: 'n/a', cdm_rate: '107.456' });
    expect(view.ownRate).toBe('1 USDT = ₹106.00');
    expect(view.small[0].value).toBe('₹0.00');
    expect(view.small[3].value).toBe('₹107.46');
  });
});

describe('notifications', () => {
  it.each([
    [{ type: 'success' }, 'success'],
    [{ type: 'error' }, 'error'],
    [{ type: 'warning' }, 'warning'],
    [{ type: 'promo' }, 'info'],
    [{}, 'info'],
  ])('%j is drawn as %s', (record, kind) => {
    expect(notificationView(record, 0).kind).toBe(kind);
  });

  it('fall back to "Notification" and an empty message', () => {
    expect(notificationView({ id: 1 }, 0)).toMatchObject({ title: 'Notification', message: '' });
  });

  // Surrounding spaces are accepted, but a fraction gives null rather than being cut to 12.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', null],
    [12.5, null],
    ['abc', null],
    [undefined, null],
  ])('id %j dismisses as %j', (id, parsed) => {
    expect(parseIntegerId(id)).toBe(parsed);
  });
});

describe('recent activity', () => {
  it('keeps the first three in the order received', () => {
    // Five records in, three out, with no sorting: the caller's order decides which ones are
    // shown.
    const list = [1, 2, 3, 4, 5].map((n) => ({ type: 'deposit', amount: n }));
    expect(recentActivity(list).map((v) => v.amount)).toEqual(['+ 1', '+ 2', '+ 3']);
  });

  it('draws every type but "deposit" as a withdrawal, with its fallbacks', () => {
    // The amount keeps its text and gains only a sign, a missing date reads 'Today', and empty
    // remarks become null.
    expect(recentActivity([{ type: 'bonus', amount: '100.00', remarks: '' }])[0]).toEqual({
      deposit: false,
      title: 'Withdraw USDT',
      date: 'Today',
      remarks: null,
      amount: '- 100.00',
    });
  });
});
