/** The fixed colours the screens share, beyond the theme's roles. */
export const palette = {
  primary: '#6366F1',
  secondary: '#885CF6',
  ink: '#0F172A',
  slate700: '#334155',
  slate600: '#475569',
  slate500: '#64748B',
  slate400: '#94A3B8',
  slate200: '#E2E8F0',
  slate100: '#F1F5F9',
  slate50: '#F8FAFC',
  white: '#FFFFFF',
  success: '#10B981',
  successDark: '#047857',
  successTint: '#ECFDF5',
  danger: '#DC2626',
  // Amber dark enough to read as text on white.
  warning: '#B45309',
  indigoTint: '#EEF2FF',
} as const;
