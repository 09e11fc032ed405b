/*
 * Mounts a small component on the hook under a fake clock and counts how often the history is
 * read. A burst of stored payments and service changes runs inside one act call; the tests then
 * move the clock by hand to see when the next read comes and how many records are on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CLOSE_SCREEN, renderScreen } from '@/test_support/screen_under_test';
import { disposeServices, makeService, noTimer, paymentRecord } from '@/test_support/webhook_test_fixture';
import { type HistoryRead, useStoredNotifications } from './use_stored_notifications';

const FRAME_MS = 16;

function Probe({ read }: { read: HistoryRead }) {
  const { notifications } = useStoredNotifications(read);
  return <Text>{`${notifications.length} shown`}</Text>;
}

/** `readMs`: how long each read takes on the (fake) clock. */
async function renderProbe(readMs = 0) {
  const fixture = makeService({ intervals: noTimer });
  const read = jest.fn<ReturnType<HistoryRead>, Parameters<HistoryRead>>((store) => {
    // The jump happens inside the read, so the hook measures readMs as its cost; setting the
    // system time fires no timers.
    jest.setSystemTime(Date.now() + readMs);
    return store.getAllNotifications();
  });
  await renderScreen(fixture, <Probe read={read} />);
  // Mounting already reads, for the first state and again in the effect, so the tests count from
  // here.
  read.mockClear();
  let stored = 0;
  /** Stores a payment and lets the service tell its listeners of a change, as each step of a re-sync does. */
  const burst = (changes: number) =>
    act(() => {
      for (let i = 0; i < changes; i++) {
        stored++;
        fixture.store.insertOrUpdateNotification(
          paymentRecord({ id: `qris_${stored}`, timestamp: new Date(1766000000000 + stored * 1000) }),
        );
        fixture.service.toggleAppFilter('gobiz', i % 2 === 0);
      }
    });
  return { read, burst };
}

const nextFrame = () => act(() => jest.advanceTimersByTime(FRAME_MS));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));

afterEach(async () => {
  await disposeServices();
  jest.useRealTimers();
});

describe('reading the history on service changes', () => {
  it.each([
    { changes: 1, atNextFrame: 0 },
    { changes: 2, atNextFrame: 1 },
    { changes: 200, atNextFrame: 1 },
  ])('$changes changes in one frame: one read at once, $atNextFrame at the next frame', async (burstOf) => {
    const { read, burst } = await renderProbe();

    burst(burstOf.changes);
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 shown')).toBeOnTheScreen();

    await nextFrame();
    expect(read).toHaveBeenCalledTimes(1 + burstOf.atNextFrame);
    expect(screen.getByText(`${burstOf.changes} shown`)).toBeOnTheScreen();

    // A quiet frame after: the next change shows at once again.
    await nextFrame();
    // A read made at the previous frame requested a frame of its own; a change arriving before
    // that one ran would only be marked for later.
    burst(1);
    expect(read).toHaveBeenCalledTimes(2 + burstOf.atNextFrame);
    expect(screen.getByText(`${burstOf.changes + 1} shown`)).toBeOnTheScreen();
  });

  it('after a slow read, waits four times as long before the next', async () => {
    const { read, burst } = await renderProbe(100);

    // The first read costs 100 ms, so the next may come 400 ms after it: 316 ms have passed at the
    // first check, 416 at the second.
    burst(5);
    await nextFrame();
    await act(() => jest.advanceTimersByTime(300));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 shown')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(100));
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('5 shown')).toBeOnTheScreen();
  });

  it('reads nothing more once the view is gone, even with a read waiting for the frame', async () => {
    const { read, burst } = await renderProbe();
    burst(3);
    read.mockClear();

    // Three changes leave a read pending, which closing must cancel; the second burst checks that
    // the listener is gone too.
    fireEvent.press(screen.getByText(CLOSE_SCREEN));
    burst(3);
    await nextFrame();

    expect(read).not.toHaveBeenCalled();
  });
});
