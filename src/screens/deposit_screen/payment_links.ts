import { isEvmAddress, isTronAddress } from '../../format/addresses';
import { plainNumberText } from '../../format/currency';
import { type JsonMap, readText } from '../../format/records';
import { SETTING_KEYS } from '../../format/site_settings';

export type Network = 'TRC20' | 'BEP20';

/** USDT is counted in millionths on TRON and in 10^-18 units on BNB Smart Chain. */
export const UNIT_DECIMALS: Record<Network, number> = { TRC20: 6, BEP20: 18 };

const BSC_CHAIN_ID = 56;

const PLAIN = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The amount in units of 10^-decimals, worked out on the decimal digits of the amount as it is
 * shown (its plain number text), so 16.06 gives 16060000 and not the 16059999 that a
 * floating-point product truncates to. Digits beyond the unit are dropped. Null for a negative
 * or non-finite amount: such an amount is never put into a payment link.
 */
export function toSmallestUnits(amount: number, decimals: number): string | null {
  if (!Number.isFinite(amount) || amount < 0) return null;
  const match = PLAIN.exec(plainNumberText(amount));
  if (!match) return null;
  const digits = match[1] + (match[2] ?? '');
  // Where the unit point falls within `digits`.
  const point = match[1].length + Number(match[3] ?? '0') + decimals;
  let whole: string;
  if (point <= 0) whole = '0';
  else if (point >= digits.length) whole = digits + '0'.repeat(point - digits.length);
  else whole = digits.slice(0, point);
  return whole.replace(/^0+(?=\d)/, '');
}

/** Whether a text is a receiving address of the network whose checksum holds. */
export function isReceivingAddress(network: Network, text: string): boolean {
  return network === 'TRC20' ? isTronAddress(text) : isEvmAddress(text);
}

/**
 * The operator's receiving address for a network. TRC20 falls back to the app's own address when
 * the build sets one; BEP20 has none, so null means deposits on that network cannot be taken now.
 * A blank value, or one whose checksum fails, is treated as missing: no mistyped address is ever
 * shown, copied, drawn or linked.
 */
export function receivingAddress(
  settings: JsonMap,
  network: Network,
  fallbackTrc20Address: string | null,
): string | null {
  const key = network === 'TRC20' ? SETTING_KEYS.trc20Address : SETTING_KEYS.bep20Address;
  const value = readText(settings, key)?.trim();
  if (value !== undefined && isReceivingAddress(network, value)) return value;
  if (network === 'TRC20' && fallbackTrc20Address !== null && isTronAddress(fallbackTrc20Address)) {
    return fallbackTrc20Address;
  }
  return null;
}

/**
 * The wallet payment link. TRC20: a TRON transfer of `amount` millionths. BEP20: a call of the
 * USDT token contract's transfer on chain 56, so the wallet sends USDT on BNB Smart Chain and
 * not the chain's own coin. Null when the amount cannot be paid or the address fails its
 * network's checksum.
 */
export function walletLink(
  network: Network,
  address: string,
  amount: number,
  bep20UsdtContract: string,
): string | null {
  if (!isReceivingAddress(network, address)) return null;
  const units = toSmallestUnits(amount, UNIT_DECIMALS[network]);
  if (units === null) return null;
  // A checked address is base58 or hex: nothing in it needs escaping.
  if (network === 'TRC20') return `tron:transfer?address=${address}&amount=${units}`;
  return `ethereum:${bep20UsdtContract}@${BSC_CHAIN_ID}/transfer?address=${address}&uint256=${units}`;
}
