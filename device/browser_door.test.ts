import { BrowserDoor, CODE_LIFETIME_MS } from './browser_door';

const codeOf = (address: string) => new URL(address).searchParams.get('code') ?? '';

describe('BrowserDoor', () => {
  it.each([
    { case: 'just handed out', after: 0, first: 'ok' },
    { case: 'at the end of its lifetime', after: CODE_LIFETIME_MS, first: 'ok' },
    { case: 'past its lifetime', after: CODE_LIFETIME_MS + 1, first: 'used-or-expired' },
  ])('a code $case opens once at most, and says so once after', ({ after, first }) => {
    let now = 1_000_000;
    const door = new BrowserDoor(() => now);
    const code = codeOf(door.openingAddress('http://127.0.0.1:8080'));
    now += after;
    const outcome = (exchange: ReturnType<BrowserDoor['exchange']>) => (exchange.ok ? 'ok' : exchange.reason);
    expect(outcome(door.exchange(code))).toBe(first);
    const second = first === 'ok' ? 'used-or-expired' : 'unknown';
    expect(outcome(door.exchange(code))).toBe(second);
    expect(outcome(door.exchange(code))).toBe('unknown');
  });

  it('gives every code the same session key, which opens the page and is none of the codes', () => {
    const door = new BrowserDoor();
    const codes = [1, 2].map(() => codeOf(door.openingAddress('http://localhost:1')));
    const sessions = codes.map((code) => door.exchange(code)).map((e) => (e.ok ? e.session : ''));
    expect(sessions[0]).toBe(sessions[1]);
    expect(door.admitsSession(sessions[0])).toBe(true);
    expect(codes).not.toContain(sessions[0]);
    expect(door.admitsSession(codes[0])).toBe(false);
  });
});
