/*
 * Checks which typed URLs count as plain http to another host.
 */
import { sendsInTheClear } from './cleartext_url';

describe('sendsInTheClear', () => {
  // Loopback names must match the whole host: 127.0.0.1.kasir.example merely begins like one and
  // is in the clear, while api.localhost passes by its ending.
  it.each<[string, boolean]>([
    ['https://kasir.example/hook', false],
    ['http://kasir.example/hook', true],
    ['HTTP://Kasir.Example/hook', true],
    ['  http://192.168.1.20:8080/hook ', true],
    ['http://user:pw@kasir.example/hook', true],
    ['http://127.0.0.1:8090/webhook/qris', false],
    ['http://127.8.9.10/hook', false],
    ['http://localhost:3000/hook', false],
    ['http://api.localhost/hook', false],
    ['http://[::1]:8090/hook', false],
    ['http://127.0.0.1.kasir.example/hook', true],
    ['http://localhost.kasir.example/hook', true],
    ['http://[2001:db8::1]/hook', true],
    ['', false],
    ['http://', false],
    ['ftp://kasir.example', false],
  ])('%j: %s', (url, clear) => {
    expect(sendsInTheClear(url)).toBe(clear);
  });
});
