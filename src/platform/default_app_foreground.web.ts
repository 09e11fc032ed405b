import type { IsForeground } from './app_foreground';

/** The browser build: in front while its tab is shown (every open page is a view, each with its own timer). */
export const defaultIsForeground: IsForeground = () =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden';
