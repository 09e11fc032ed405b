import type { HttpClient, HttpOutcome, HttpPostRequest } from '@/platform/http_client';

/** The operating system's answer when a phone without a network tries to connect anywhere. */
export const OFFLINE_MESSAGE = 'Network is unreachable';

/** Every request the device makes goes through here, so that going offline cuts all of them off. */
export class NetworkSwitch implements HttpClient {
  online = true;

  constructor(private readonly inner: HttpClient) {}

  async post(request: HttpPostRequest, sent?: () => void): Promise<HttpOutcome> {
    if (!this.online) return { kind: 'connection', osMessage: OFFLINE_MESSAGE };
    return this.inner.post(request, sent);
  }
}
