/** Whether this copy of the app is the one in use; in the browser build a newer page can replace it. */
export interface AppStanding {
  /** True once a newer copy became the app: this one then saves, sends and re-syncs nothing. */
  readonly superseded: boolean;
  /** Told once when this copy is replaced; answers the function that stops the telling. */
  onSuperseded(listener: () => void): () => void;
  /** Makes this copy the app again: the newest opened copy is the app. */
  takeOver(): void;
}
