/**
 * Whether this copy of the app is the one in use, in the browser build: 'refused' while the device turns
 * the page down (the printed address was not opened in this browser, or is of an earlier start); 'superseded'
 * once a newer page became the app (this copy then saves, sends and re-syncs nothing); 'vacated' once that
 * page is gone too, so this copy may take over. A phone runs one copy, always 'ok'.
 */
export type AppStandingState = 'ok' | 'refused' | 'superseded' | 'vacated';

export interface AppStanding {
  readonly current: AppStandingState;
  /** Told at each change; answers the function that stops the telling. */
  onChange(listener: (state: AppStandingState) => void): () => void;
  /** Makes this copy the app again: the newest opened copy is the app. */
  takeOver(): void;
}
