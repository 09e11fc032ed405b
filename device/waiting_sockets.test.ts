import { WaitingSockets } from './waiting_sockets';

describe('WaitingSockets', () => {
  it.each([
    { case: 'its Origin is full', origins: ['page', 'tool', 'page', 'page'], dropped: [0] },
    { case: 'all are full', origins: ['a', 'b', 'c', 'd', 'e'], dropped: [0] },
    { case: 'neither is full', origins: ['a', 'b', 'a', 'c'], dropped: [] },
  ])('drops the oldest waiting socket when $case', ({ origins, dropped }) => {
    const waiting = new WaitingSockets({ perOrigin: 2, total: 4 });
    const drops: number[] = [];
    origins.forEach((origin, index) => waiting.add(origin, () => drops.push(index)));
    expect(drops).toEqual(dropped);
    expect(waiting.count).toBe(origins.length - dropped.length);
  });

  it('counts no socket that said hello or closed', () => {
    const waiting = new WaitingSockets({ perOrigin: 1, total: 4 });
    const drops: string[] = [];
    const leave = waiting.add('page', () => drops.push('first'));
    leave();
    waiting.add('page', () => drops.push('second'));
    expect(drops).toEqual([]);
    expect(waiting.count).toBe(1);
  });
});
