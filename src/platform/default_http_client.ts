import type { HttpClient } from './http_client';
import { createFetchHttpClient } from './fetch_http_client';

let client: HttpClient | undefined;

/** The HTTP client of this build; the browser build has its own in the `.web.ts` twin. */
export function defaultHttpClient(): HttpClient {
  client ??= createFetchHttpClient();
  return client;
}
