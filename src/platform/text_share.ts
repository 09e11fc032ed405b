export interface SharedText {
  readonly title: string;
  readonly message: string;
}

/**
 * What became of a text handed on: to the system's share menu, to the clipboard where there is none,
 * dismissed by the user, or not handed on at all. Failures are values.
 */
export type TextShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'copied' }
  | { readonly kind: 'dismissed' }
  | { readonly kind: 'failed'; readonly message: string };

export type ShareText = (text: SharedText) => Promise<TextShareOutcome>;

export const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
