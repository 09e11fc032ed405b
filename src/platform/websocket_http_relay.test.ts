import type { HttpOutcome } from './http_client';
import { ChannelError } from './native_channel';
import {
  createRelayHttpClient,
  decodeRelayOutcome,
  decodeRelayRequest,
  encodeRelayOutcome,
  encodeRelayRequest,
} from './websocket_http_relay';

// Every byte value, so that no text conversion can hide in the wire form.
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('the relay wire form', () => {
  it('carries a request with its header order and a binary body unchanged', () => {
    const request = {
      url: 'https://pos.example/webhook/qris',
      headers: [
        ['content-type', 'application/json; charset=utf-8'],
        ['x-kavelo-auto-resync', 'true'],
      ] as [string, string][],
      body: allBytes,
    };
    expect(decodeRelayRequest(JSON.parse(JSON.stringify(encodeRelayRequest(request))))).toEqual(request);
    const put = { ...request, method: 'PUT' as const };
    expect(decodeRelayRequest(JSON.parse(JSON.stringify(encodeRelayRequest(put))))).toEqual(put);
  });

  it.each<HttpOutcome>([
    { kind: 'response', status: 204, body: new Uint8Array() },
    { kind: 'response', status: 500, body: allBytes },
    { kind: 'redirected', status: 200 },
    { kind: 'connection', osMessage: 'connect ECONNREFUSED 127.0.0.1:9' },
    { kind: 'connection' },
    { kind: 'timeout' },
    { kind: 'other', message: 'self-signed certificate' },
  ])('carries the outcome $kind unchanged', (outcome) => {
    expect(decodeRelayOutcome(JSON.parse(JSON.stringify(encodeRelayOutcome(outcome))))).toEqual(outcome);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['an unknown kind', { kind: 'teleport' }],
    ['a response without a status', { kind: 'response', body: '' }],
    ['a body that is not base64', { kind: 'response', status: 200, body: '***' }],
  ])('reads %s as a failure of the request, not a response', (_, answer) => {
    expect(decodeRelayOutcome(answer)).toMatchObject({ kind: 'other' });
  });

  it.each<[string, unknown]>([
    ['headers that are not pairs', { url: 'http://x', headers: [['a']], body: '' }],
    ['no body', { url: 'http://x', headers: [] }],
    ['a method other than POST or PUT', { method: 'DELETE', url: 'http://x', headers: [], body: '' }],
  ])('refuses a request with %s', (_, argument) => {
    expect(decodeRelayRequest(argument)).toBeUndefined();
  });
});

describe('createRelayHttpClient', () => {
  it('reports a device it cannot reach as a failed request', async () => {
    const client = createRelayHttpClient(() =>
      Promise.reject(new ChannelError('disconnected', 'device gone')),
    );
    await expect(client.post({ url: 'http://x', headers: [], body: new Uint8Array() })).resolves.toEqual({
      kind: 'other',
      message: 'emulated device unreachable: device gone',
    });
  });
});
