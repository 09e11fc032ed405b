import type { HttpClient } from './http_client';
import { deviceLink } from './websocket_device_link';
import { createRelayHttpClient } from './websocket_http_relay';

let client: HttpClient | undefined;

/** The browser build's HTTP client: the emulated device makes each request and answers with its outcome. */
export function defaultHttpClient(): HttpClient {
  client ??= createRelayHttpClient((method, argument) => deviceLink().call(method, argument));
  return client;
}
