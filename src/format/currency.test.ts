import { formatInr, formatTwoDecimals, plainNumberText } from './currency';

describe('formatInr', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹5.00'],
    [1234.5, '₹1,234.50'],
    [1234567.891, '₹1,234,567.89'],
    [999.999, '₹1,000.00'],
    [100000, '₹100,000.00'], // international grouping, not 1,00,000
    [-5, '-₹5.00'],
    [-1234.5, '-₹1,234.50'],
    [0.125, '₹0.13'], // halves go away from zero
    [-0.125, '-₹0.13'],
    [1.005, '₹1.01'], // rounded on the decimal as written, as Intl does
    [8.345, '₹8.35'],
    [0.001, '₹0.00'],
    [-0.004, '₹0.00'], // a value that rounds to zero carries no minus
    [-0, '₹0.00'],
    [1e-7, '₹0.00'],
    [1e21, '₹1,000,000,000,000,000,000,000.00'],
  ])('%p → %s', (n, expected) => {
    expect(formatInr(n)).toBe(expected);
  });

  it('matches the en-US currency format of the platform for ordinary amounts', () => {
    const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'INR' });
    for (const n of [0.5, 10.1, 106, 107.5, 2500.75, 99999.99, 123456.785, -42.42, 7.0049]) {
      expect(formatInr(n)).toBe(intl.format(n));
    }
  });

  it.each([
    [NaN, '₹NaN'],
    [Infinity, '₹∞'],
    [-Infinity, '-₹∞'],
  ])('does not throw on %p', (n, expected) => {
    expect(formatInr(n)).toBe(expected);
  });
});

describe('formatTwoDecimals', () => {
  it.each([
    [107.5, '107.50'],
    [106, '106.00'],
    [0, '0.00'],
    [1234567.5, '1234567.50'], // no grouping
    [2.675, '2.68'], // toFixed(2) gives 2.67 here
    [1.005, '1.01'],
    [0.994, '0.99'],
    [0.995, '1.00'],
    [-3.14159, '-3.14'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('%p → %s', (n, expected) => {
    expect(formatTwoDecimals(n)).toBe(expected);
  });
});

describe('plainNumberText', () => {
  it.each([
    [106, '106.0'],
    [12.5, '12.5'],
    [107.5, '107.5'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'], // shortest text that reads back to the same double
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'], // beyond 10^21 the exponent form is kept, as double printers do
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
  ])('%p → %s', (n, expected) => {
    expect(plainNumberText(n)).toBe(expected);
  });

  it('always reads back to the same number', () => {
    for (const n of [106, 12.5, 0.1 + 0.2, 1e21, 1.5e-7, 123456789.123, -7.25]) {
      expect(Number(plainNumberText(n))).toBe(n);
    }
  });
});
