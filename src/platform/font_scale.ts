import { useWindowDimensions } from 'react-native';

/** The phone's own font scale, from its accessibility settings: the system scales every text by it. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** Nothing to do on the phone: the system applies its font scale itself. */
export function installFontScale(): void {}
