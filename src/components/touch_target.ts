import { StyleSheet } from 'react-native';

/** The smallest box a finger hits reliably, in dp, whatever the control draws inside it. */
export const TOUCH_TARGET = 48;

/**
 * A pressable box of at least 48 x 48 around a smaller drawn control. A box rather than `hitSlop`: the
 * browser build ignores hit slop, and a box is what a journey can measure.
 */
export const touchTarget = StyleSheet.create({
  box: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tall: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  /** For the toolkit's icon buttons: 48 x 48 and no margin, so the row keeps its width. */
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  /** For the content of the toolkit's text buttons: their pressable box grows to 48 high. */
  buttonContent: { minHeight: TOUCH_TARGET },
});
