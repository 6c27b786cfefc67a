import { palette } from '../../theme';

// Colours of the home tab that the shared palette does not hold.
export const homeColors = {
  navy: palette.navy,
  white: palette.white,
  navyLight: '#243B55',
  green: palette.green,
  gold: '#E3C485',
  slate: '#1E293B',
  blueGrey: '#64748B',
  border: '#E2E8F0',
  success: '#10B981',
  error: '#EF4444',
  warning: '#F59E0B',
  info: '#3B82F6',
  remarks: '#3B82F6',
  mutedWhite: 'rgba(255,255,255,0.7)',
  faintWhite: 'rgba(255,255,255,0.5)',
} as const;
