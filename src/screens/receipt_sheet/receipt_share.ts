import type { ReceiptView } from './receipt_logic';

/** The receipt as plain text for the share sheet; the payout account stays masked. */
export function receiptShareText(view: ReceiptView): string {
  const lines = [
    'Kelbrix receipt',
    `${view.kind}: ${view.amount}`,
    `Status: ${view.status}`,
    `Date: ${view.date}`,
  ];
  if (view.network !== null) lines.push(`Network: ${view.network}`);
  if (view.txHash !== null) lines.push(`Transaction hash: ${view.txHash}`);
  if (view.explorerUrl !== null) lines.push(`Explorer: ${view.explorerUrl}`);
  if (view.account !== null) lines.push(`Paid to: ${view.account}`);
  if (view.reference !== null) lines.push(`Reference: ${view.reference}`);
  return lines.join('\n');
}
