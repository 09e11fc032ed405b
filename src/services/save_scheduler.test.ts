/*
 * Drives the save scheduler with hand-advanced timers, so delays are checked to the millisecond.
 * The helper's `change` raises a counter before reporting it, and each save records the counter,
 * so `saves` shows which state a save carried. Outcomes are used up one per save, and saves
 * succeed once the list is empty.
 */
import { ManualTimers } from '@/test_support/manual_timers';
import { SaveScheduler } from './save_scheduler';

function scheduler(outcomes: ('ok' | 'fail')[] = []) {
  const timers = new ManualTimers();
  const saves: number[] = [];
  const failures: string[] = [];
  let state = 0;
  let release: (() => void) | undefined;
  let hold = false;
  const saves_ = new SaveScheduler({
    timers,
    delayMs: 25,
    // A clock that stands still makes each save cost 0, so the delay between saves stays at 25 ms.
    stopwatch: () => 0,
    onFailed: (reason) => failures.push(reason),
    save: async () => {
      saves.push(state);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('disk full');
    },
  });
  const change = () => {
    state++;
    saves_.changed();
  };
  return {
    timers,
    saves,
    failures,
    scheduler: saves_,
    change,
    // The hold stays on for later saves too, so each needs its own `release`.
    holdSaves: () => (hold = true),
    release: () => release?.(),
  };
}

describe('SaveScheduler', () => {
  it('gathers the changes of a spell into one save, after the delay', async () => {
    const { timers, saves, change } = scheduler();
    change();
    change();
    await timers.advance(24);
    expect(saves).toEqual([]);
    // A change does not restart the running timer: this one, at 24 ms, still goes out at 25 ms
    // with state 3.
    change();
    await timers.advance(1);
    expect(saves).toEqual([3]);
    expect(timers.pending).toBe(0);
  });

  it('keeps one save in flight and follows it with one that carries the final state', async () => {
    const { timers, saves, change, holdSaves, release, scheduler: saving } = scheduler();
    holdSaves();
    change();
    await timers.advance(25);
    change();
    change();
    // No timer is set while a save is in flight, so waiting longer starts no second one.
    await timers.advance(100);
    expect(saves).toEqual([1]);
    release();
    await timers.advance(25);
    release();
    await expect(saving.flush()).resolves.toEqual({ saved: true });
    expect(saves).toEqual([1, 3]);
  });

  it('retries a failed save after 1 s, then 2 s, up to 30 s, and starts again at 1 s after a success', async () => {
    // Seven saves in all: the first and five retries fail, and the sixth retry succeeds.
    const outcomes: ('ok' | 'fail')[] = [...Array<'fail'>(6).fill('fail'), 'ok'];
    const { timers, saves, failures, change } = scheduler(outcomes);
    change();
    await timers.advance(25);
    // The wait doubles after each failure; the last would be 32 s but is capped at 30 s.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000]) {
      await timers.advance(wait - 1);
      const before = saves.length;
      await timers.advance(1);
      expect(saves.length).toBe(before + 1);
    }
    expect(failures).toEqual(Array(6).fill('Error: disk full'));
    expect(timers.pending).toBe(0);
    expect(timers.delays).toEqual([25, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);

    // The scheduler shifts from this same array, now empty, so the next save takes this failure.
    outcomes.push('fail');
    change();
    await timers.advance(25);
    expect(timers.delays.slice(-2)).toEqual([25, 1_000]);
  });

  it('flushes at once and says why when the save fails; the retry stays scheduled', async () => {
    const { timers, saves, change, scheduler: saving } = scheduler(['fail']);
    change();
    await expect(saving.flush()).resolves.toEqual({ saved: false, reason: 'Error: disk full' });
    expect(saves).toEqual([1]);
    await timers.advance(1_000);
    // Both saves carry state 1, since nothing changed in between; the flush below finds nothing
    // waiting and adds no save.
    expect(saves).toEqual([1, 1]);
    await expect(saving.flush()).resolves.toEqual({ saved: true });
  });
});
