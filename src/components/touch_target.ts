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
});
