/*
 * Drives BackgroundResend with a hand-moved clock and scripted run outcomes, so hours of schedule
 * pass without real waiting. Advancing the clock fires due timers, a timer wakes the resend, and
 * the run's outcome decides when the next timer is armed. Tests that pass no timers call wake and
 * networkAvailable themselves, as the system would.
 */
import { BackgroundResend, type BackgroundRunOutcome } from './background_resend';

const MINUTE = 60_000;

/** A clock and timers the test moves by hand; `early` fires each timer that many milliseconds before it is due. */
function manualTime(early = 0) {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let nextHandle = 1;
  return {
    now: () => now,
    timers: {
      setTimeout: (callback: () => void, ms: number) => {
        const handle = nextHandle++;
        // A wait no longer than early is kept whole. Otherwise a 1 ms wait would shrink to 0, the
        // clock would stand still, and the resend would re-arm the same wait without end.
        timers.set(handle, { at: now + (ms > early ? ms - early : ms), callback });
        return handle;
      },
      clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    },
    async advanceTo(time: number) {
      for (;;) {
        // Looks for the earliest due timer afresh on each pass, because a callback may arm another
        // that also falls before the target time.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= time)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own time while its callback runs, so the next due time
        // is counted from there.
        now = due[1].at;
        due[1].callback();
        // The next timer is armed at the end of the run's catch, then and finally chain. These
        // turns let that chain finish; without them the loop would find no timer and stop early.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = time;
    },
    pending: () => timers.size,
  };
}

function scriptedRuns(outcomes: BackgroundRunOutcome[], time: { now: () => number }) {
  const ranAt: number[] = [];
  return {
    ranAt,
    run: () => {
      ranAt.push(time.now());
      // Once the script is used up, runs report nothing held, which keeps the regular interval.
      return Promise.resolve(outcomes.shift() ?? 'nothing-held');
    },
  };
}

describe('BackgroundResend', () => {
  it('runs every interval while nothing is held, and backs off while deliveries stay held', async () => {
    const time = manualTime();
    const runs = scriptedRuns(
      ['nothing-held', 'still-held', 'still-held', 'still-held', 'nothing-held'],
      time,
    );
    const resend = new BackgroundResend({
      run: runs.run,
      now: time.now,
      intervalMs: 15 * MINUTE,
      timers: time.timers,
    });
    resend.start();
    await time.advanceTo(24 * 60 * MINUTE);
    resend.stop();
    // 15: clear; 30: held; 45 (+15): held; 75 (+30): held; 135 (+60): clear; then every 15 again.
    expect(runs.ranAt.slice(0, 7).map((at) => at / MINUTE)).toEqual([15, 30, 45, 75, 135, 150, 165]);
    expect(time.pending()).toBe(0);
  });

  it('keeps its schedule when a timer fires before the clock says it is due', async () => {
    // The first timer fires 1 ms before the 15 minutes are up. That wake finds nothing due and
    // arms a 1 ms timer, which brings the run; without the re-arming no timer would be left.
    const time = manualTime(1);
    const runs = scriptedRuns([], time);
    const resend = new BackgroundResend({
      run: runs.run,
      now: time.now,
      intervalMs: 15 * MINUTE,
      timers: time.timers,
    });
    resend.start();
    await time.advanceTo(61 * MINUTE);
    resend.stop();
    expect(runs.ranAt.map((at) => Math.round(at / MINUTE))).toEqual([15, 30, 45, 60]);
  });

  it('never waits longer than the limit', async () => {
    const time = manualTime();
    // Forty outcomes outlast the ten hours. The waits go 15, 30, 60 and then stay at 60, where the
    // fourth would be 120 without the limit.
    const runs = scriptedRuns(Array<BackgroundRunOutcome>(40).fill('still-held'), time);
    const resend = new BackgroundResend({
      run: runs.run,
      now: time.now,
      intervalMs: 15 * MINUTE,
      maxIntervalMs: 60 * MINUTE,
      timers: time.timers,
    });
    resend.start();
    await time.advanceTo(10 * 60 * MINUTE);
    resend.stop();
    const gaps = runs.ranAt.slice(1).map((at, i) => (at - (runs.ranAt[i] ?? 0)) / MINUTE);
    expect(Math.max(...gaps)).toBe(60);
  });

  it('runs at once when the network comes back, whatever the backoff', async () => {
    const time = manualTime();
    const runs = scriptedRuns(['still-held', 'still-held', 'nothing-held'], time);
    const resend = new BackgroundResend({ run: runs.run, now: time.now, intervalMs: 15 * MINUTE });
    await time.advanceTo(15 * MINUTE);
    // The run at 15 leaves deliveries held, so the next is due at 30. A plain wake at 16 would do
    // nothing.
    await resend.wake();
    await time.advanceTo(16 * MINUTE);
    await resend.networkAvailable();
    expect(runs.ranAt.map((at) => at / MINUTE)).toEqual([15, 16]);
  });

  it('ignores wakes before the due time and never runs twice at once', async () => {
    const time = manualTime();
    let release: (outcome: BackgroundRunOutcome) => void = () => {};
    let started = 0;
    const resend = new BackgroundResend({
      run: () => {
        started++;
        // The run stays open until the test calls release, so the calls below meet it while it is
        // under way.
        return new Promise((resolve) => (release = resolve));
      },
      now: time.now,
      intervalMs: 15 * MINUTE,
    });
    await resend.wake();
    expect(started).toBe(0);
    await time.advanceTo(15 * MINUTE);
    const first = resend.wake();
    // The first wake records its run before returning, so this call and the next get that run's
    // promise instead of starting another.
    const second = resend.networkAvailable();
    const third = resend.wake();
    expect(started).toBe(1);
    release('nothing-held');
    await Promise.all([first, second, third]);
    expect(started).toBe(1);
  });

  it('treats a run that threw as one that left deliveries held', async () => {
    const time = manualTime();
    const ranAt: number[] = [];
    const resend = new BackgroundResend({
      run: () => {
        ranAt.push(time.now());
        return Promise.reject(new Error('storage gone'));
      },
      now: time.now,
      intervalMs: 10 * MINUTE,
      timers: time.timers,
    });
    resend.start();
    await time.advanceTo(60 * MINUTE);
    resend.stop();
    // The waits after the failures are 10, 20 and 40 minutes, which puts a fourth run at 80, past
    // the end of the test.
    expect(ranAt.map((at) => at / MINUTE)).toEqual([10, 20, 40]);
  });
});
