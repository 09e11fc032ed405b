/** The port for the webhook's one kind of request: a POST with headers, answered or failed. */

/** The webhook's request method: POST unless the merchant chose PUT. */
export type WebhookMethod = 'POST' | 'PUT';

export interface HttpPostRequest {
  /** Absent: POST. */
  readonly method?: WebhookMethod;
  readonly url: string;
  /** Header names in lower case, in the order they are sent. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly body: Uint8Array;
}

/** How a request ended. Failures are values: the caller turns them into a delivery result. */
export type HttpOutcome =
  /** `body` holds at most the client's body limit: the start of a longer one. */
  | { readonly kind: 'response'; readonly status: number; readonly body: Uint8Array }
  /**
   * The answer came from another address than the one asked, after a redirect that the client could not
   * refuse: whatever reached that address, it was not this endpoint. `status` is the final answer's.
   */
  | { readonly kind: 'redirected'; readonly status: number }
  /** No connection: name not found, refused, unreachable, or not connected within the limit. */
  | { readonly kind: 'connection'; readonly osMessage?: string }
  /** Connected, but the headers did not come within their limit, or the body not by the deadline. */
  | { readonly kind: 'timeout' }
  /** Anything else: TLS, a bad URL, a broken response. */
  | { readonly kind: 'other'; readonly message: string };

export interface HttpClient {
  /**
   * `sent` is called once the request is in the system's hands and only its answer is to come, when the
   * client can tell: a re-sync run does its own work meanwhile instead of before the request leaves.
   */
  post(request: HttpPostRequest, sent?: () => void): Promise<HttpOutcome>;
}
