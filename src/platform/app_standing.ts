/**
 * Whether the device lets this copy of the app in, in the browser build: 'refused' while it turns the page down
 * (the printed address was not opened in this browser, or is of an earlier start); 'full' while as many pages
 * as it holds are open. Any number of copies may be open below that, each a view of the one history. A phone
 * runs one copy, always 'ok'.
 */
export type AppStandingState = 'ok' | 'refused' | 'full';

export interface AppStanding {
  readonly current: AppStandingState;
  /** Told at each change; answers the function that stops the telling. */
  onChange(listener: (state: AppStandingState) => void): () => void;
}
