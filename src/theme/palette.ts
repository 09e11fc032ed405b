/**
 * The fixed colours the screens share, beyond the theme's roles. Every colour that carries text is a shade
 * that keeps 4.5:1 against the fills it is drawn on (theme/text_pairs.ts lists them and a test measures each);
 * the brighter brand tones are for dots, bars and borders only.
 */
export const palette = {
  primary: '#4F46E5',
  /** The brand's indigo: indicators and dots, never text or a fill behind text. */
  brand: '#6366F1',
  secondary: '#885CF6',
  ink: '#0F172A',
  slate700: '#334155',
  slate600: '#475569',
  slate500: '#64748B',
  /** Borders and idle icons only: too light for text. */
  slate400: '#94A3B8',
  slate200: '#E2E8F0',
  slate100: '#F1F5F9',
  slate50: '#F8FAFC',
  white: '#FFFFFF',
  success: '#047857',
  /** The bright emerald of dots and rings, never text. */
  successBright: '#10B981',
  successDark: '#047857',
  successTint: '#ECFDF5',
  danger: '#B91C1C',
  dangerTint: '#FEF2F2',
  warning: '#B45309',
  warningTint: '#FFFBEB',
  indigoTint: '#EEF2FF',
} as const;
