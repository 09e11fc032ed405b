import { AppState } from 'react-native';

import type { IsForeground } from './app_foreground';

/** The phone: in front while React Native says the app is active; in the background the native side re-sends. */
export const defaultIsForeground: IsForeground = () => AppState.currentState === 'active';
