import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus and Escape for the open overlays. On the phone there is no keyboard focus to hold: the
 * overlay layers' accessibility flags make a dialog modal to a screen reader, and Android back closes it.
 */
export function useModalFocus(
  _host: RefObject<View | null>,
  _openCount: number,
  _closeTop: () => void,
): void {}
