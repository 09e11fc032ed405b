import { hostNamesFor } from './request_guard';

describe('hostNamesFor', () => {
  it.each([
    ['127.0.0.1', ['localhost', '127.0.0.1', '127.1.2.3', '::1', '0:0:0:0:0:0:0:1'], ['10.0.0.5', 'fe80::1']],
    ['localhost', ['localhost', '127.0.0.1', '::1'], ['192.168.1.20']],
    ['::1', ['localhost', '127.0.0.1', '::1'], ['10.0.0.5']],
    ['192.168.1.20', ['192.168.1.20'], ['localhost', '127.0.0.1', '192.168.1.21', '10.0.0.5']],
    ['fd00::20', ['fd00::20'], ['::1', 'fd00::21']],
    ['kasir.lan', ['kasir.lan'], ['localhost', 'rebound.example']],
  ])('on --host %s takes %j and nothing like %j', (listen, taken, refused) => {
    const names = hostNamesFor(listen);
    for (const name of taken) expect(names(name)).toBe(true);
    for (const name of refused) expect(names(name)).toBe(false);
  });

  it.each(['0.0.0.0', '::', '[::]', '0:0:0:0:0:0:0:0', ''])(
    'refuses to listen on every interface at once (%j)',
    (listen) => {
      expect(() => hostNamesFor(listen)).toThrow(/every interface/);
    },
  );
});
