/*
 * Fixed colours for the history, some taken from the shared palette and the rest written out here.
 */
import { palette } from '../../theme';
import type { StatusTone } from './history_logic';

// Colours of the history that the shared palette does not hold.
export const historyColors = {
  navy: palette.navy,
  green: palette.green,
  white: palette.white,
  border: '#E2E8F0',
  slate: '#1E293B',
  faint: '#94A3B8',
  emptyIcon: '#CBD5E1',
  deposit: '#10B981',
  depositTint: 'rgba(16,185,129,0.1)',
  withdrawal: '#EF4444',
  withdrawalTint: 'rgba(239,68,68,0.1)',
  chip: 'rgba(255,255,255,0.1)',
  chipText: 'rgba(255,255,255,0.7)',
} as const;

/**
 * The `Record` type demands an entry for every `StatusTone`. Each tint is its colour at 12%
 * opacity: #4CAF50 is 76, 175, 80.
 */
export const toneColors: Record<StatusTone, { color: string; tint: string }> = {
  green: { color: '#4CAF50', tint: 'rgba(76,175,80,0.12)' },
  red: { color: '#F44336', tint: 'rgba(244,67,54,0.12)' },
  orange: { color: '#FF9800', tint: 'rgba(255,152,0,0.12)' },
};
