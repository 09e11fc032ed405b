import { REPOST_WINDOW_MS, RepostFilter } from './repost_filter';

const first = {
  key: '0|id.dana.bisnis|1|null|10001',
  title: 'DANA Bisnis',
  body: 'Kamu menerima Rp 80.000',
  when: 1_766_200_000_000,
  postTime: 1_766_200_000_100,
};

describe('RepostFilter', () => {
  it.each([
    ['a re-post of the same texts and time within the window', { postTime: first.postTime + 60_000 }, true],
    ['the same texts at the very end of the window', { postTime: first.postTime + REPOST_WINDOW_MS }, true],
    ['the same texts after the window', { postTime: first.postTime + REPOST_WINDOW_MS + 1 }, false],
    [
      'a new payment under the reused key',
      { body: 'Kamu menerima Rp 15.000', postTime: first.postTime + 5_000 },
      false,
    ],
    [
      'equal texts with a later own time',
      { when: first.when + 30_000, postTime: first.postTime + 30_000 },
      false,
    ],
    [
      'the same texts under another key',
      { key: '0|id.dana.bisnis|2|null|10001', postTime: first.postTime + 1 },
      false,
    ],
  ])('%s: repost %s', (_, change, repost) => {
    const filter = new RepostFilter();
    expect(filter.isRepost(first)).toBe(false);
    expect(filter.isRepost({ ...first, ...change })).toBe(repost);
  });

  it('forgets what fell out of the window, so memory stays bounded', () => {
    const filter = new RepostFilter(1_000);
    for (let i = 0; i < 10_000; i++) filter.isRepost({ ...first, when: i, postTime: i * 10 });
    expect(filter.isRepost({ ...first, when: 9_999, postTime: 99_990 })).toBe(true);
    expect(filter.isRepost({ ...first, when: 0, postTime: 99_995 })).toBe(false);
  });
});
