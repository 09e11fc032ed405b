import { palette } from './palette';

/** A text colour and the tinted fill it is drawn on: the badges, chips and status cards. */
export interface Tone {
  readonly ink: string;
  readonly fill: string;
  readonly border: string;
}

/** The tinted looks of states; each ink keeps 4.5:1 on its fill and on white (tones.test.ts). */
export const tones = {
  success: { ink: palette.success, fill: palette.successTint, border: '#86EFAC' },
  warning: { ink: palette.warning, fill: palette.warningTint, border: '#FDE68A' },
  danger: { ink: palette.danger, fill: palette.dangerTint, border: '#FCA5A5' },
  neutral: { ink: palette.slate600, fill: palette.slate100, border: '#CBD5E1' },
  primary: { ink: palette.primary, fill: palette.indigoTint, border: '#C7D2FE' },
} as const satisfies Record<string, Tone>;

/** Fills of the messages at the bottom of the screen, under white text. */
export const messageFills = {
  success: palette.success,
  warning: palette.warning,
  danger: palette.danger,
  primary: palette.primary,
} as const;
