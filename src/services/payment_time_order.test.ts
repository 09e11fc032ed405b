/*
 * Checks the chunked payment-time order against a plain sort of the same list. The main test keeps
 * two models in step: `listOrder`, where a new entry goes to the front, and the order under test,
 * which is told of the same change; after each step both must read alike. Tiny chunk sizes force
 * splits and searches across chunks. The other tests pin down snapshots, identity, the empty order
 * and the search by time.
 */
import { seededRandom } from '@/test_support/seeded_random';
import { PaymentTimeOrder } from './payment_time_order';
import { sequenceToArray } from './record_sequence';

interface Entry {
  readonly name: string;
  readonly time: number;
}

/** The order a stable sort gives: newest first, ties in list order (a new entry is first in list order). */
function sortedCopy(listOrder: readonly Entry[]): Entry[] {
  return listOrder
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.time - a.entry.time || a.index - b.index)
    .map(({ entry }) => entry);
}

const timeOf = (entry: Entry) => entry.time;
const self = (entry: Entry) => entry;

describe('the payment-time order in chunks', () => {
  it.each([1, 2, 3, 64])(
    'follows inserts and replacements as a sort of the list would (chunks of %i)',
    (chunkSize) => {
      // Seeding with the chunk size makes each case repeat the same steps on every run.
      const random = seededRandom(chunkSize);
      let listOrder: Entry[] = Array.from({ length: 20 }, (_entry, index) => ({
        name: `seed${index}`,
        time: Math.floor(random() * 8),
      }));
      const order = PaymentTimeOrder.build(listOrder, timeOf, chunkSize);
      expect(sequenceToArray(order.sequence(self))).toEqual(sortedCopy(listOrder));
      for (let step = 0; step < 200; step++) {
        if (random() < 0.7) {
          // For a random value in [0, 1) this gives -1 to 8, while the seeds have 0 to 7, so
          // entries also land before the newest and after the oldest.
          const entry = { name: `new${step}`, time: Math.floor(random() * 10) - 1 };
          listOrder = [entry, ...listOrder];
          order.insert(entry, entry.time);
        } else {
          const at = Math.floor(random() * listOrder.length);
          const old = listOrder[at]!;
          const entry = { name: `${old.name}'`, time: old.time };
          // Same slot and same time: a replacement must keep its place among ties, not move to the
          // front as an insert would.
          listOrder[at] = entry;
          expect(order.replace(old, entry, old.time)).toBe(true);
        }
        const sequence = order.sequence(self);
        expect(sequenceToArray(sequence)).toEqual(sortedCopy(listOrder));
        // `flatMap` does not flatten a `Float64Array`, so each piece is spread into an array
        // first.
        expect(sequence.timePieces().flatMap((piece) => [...piece])).toEqual(
          sortedCopy(listOrder).map(timeOf),
        );
      }
    },
  );

  it('leaves a sequence handed out earlier as it was, and hands out the same one until a change', () => {
    const first = { name: 'a', time: 5 };
    const order = PaymentTimeOrder.build([first, { name: 'b', time: 3 }], timeOf, 1);
    const before = order.sequence(self);
    expect(order.sequence(self)).toBe(before);
    // With chunks of 1, c joins b's chunk, which then holds 2 entries and splits.
    order.insert({ name: 'c', time: 4 }, 4);
    order.replace(first, { name: "a'", time: 5 }, 5);
    expect(sequenceToArray(before).map((entry) => entry.name)).toEqual(['a', 'b']);
    expect(sequenceToArray(order.sequence(self)).map((entry) => entry.name)).toEqual(["a'", 'c', 'b']);
  });

  it('answers false for a replacement of an entry it does not hold, and changes nothing', () => {
    const order = PaymentTimeOrder.build([{ name: 'a', time: 5 }], timeOf);
    const before = order.sequence(self);
    // Entries are matched by reference, so an equal copy is not found.
    expect(order.replace({ name: 'a', time: 5 }, { name: 'x', time: 5 }, 5)).toBe(false);
    expect(order.sequence(self)).toBe(before);
  });

  it('starts empty and takes its first entry', () => {
    const order = PaymentTimeOrder.build<Entry>([], timeOf);
    expect(order.sequence(self).length).toBe(0);
    expect(order.sequence(self).at(0)).toBeUndefined();
    order.insert({ name: 'a', time: 1 }, 1);
    expect(sequenceToArray(order.sequence(self))).toEqual([{ name: 'a', time: 1 }]);
  });

  it.each([
    [10, 0],
    [9, 1],
    [7, 4],
    [6.5, 4],
    [2, 9],
    [1, 10],
  ])('finds the first entry before %d at %i', (time, index) => {
    // Chunks of 3 give [9,8,7] [7,6,5] [4,3,2] [1]. For 7 the first chunk is passed over, as its
    // last time is not before 7; in the second, index 1 is, so the answer is 3 + 1 = 4.
    const entries = [9, 8, 7, 7, 6, 5, 4, 3, 2, 1].map((at, n) => ({ name: `e${n}`, time: at }));
    expect(PaymentTimeOrder.build(entries, timeOf, 3).sequence(self).firstBefore(time)).toBe(index);
  });
});
