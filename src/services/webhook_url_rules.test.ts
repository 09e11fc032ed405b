import { isUsableWebhookUrl } from './webhook_url_rules';

describe('isUsableWebhookUrl', () => {
  it.each([
    'https://kasir.example/webhook/qris',
    'http://192.168.1.20:8080/hook',
    'HTTPS://KASIR.EXAMPLE',
    'https://user:pw@kasir.example/x?a=1#b',
    'http://[::1]:3000/',
    'http://localhost:65535',
  ])('takes %s', (url) => {
    expect(isUsableWebhookUrl(url)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'not a url',
    '',
    'ftp://kasir.example/x',
    'https://',
    'https:///path',
    'https://kasir example/x',
    'https://kasir.example:99999/x',
    'https://kasir.example:port/x',
    '//kasir.example/x',
    'kasir.example/x',
  ])('refuses %j', (url) => {
    expect(isUsableWebhookUrl(url)).toBe(false);
  });
});
