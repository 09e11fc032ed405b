/** Whether the merchant has the app (or the page) in front now: the app's own re-sync runs only then. */
export type IsForeground = () => boolean;
