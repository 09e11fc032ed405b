import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { CLOSE_SCREEN, renderScreen } from '@/test_support/screen_under_test';
import { disposeServices, makeService, noTimer, paymentRecord } from '@/test_support/webhook_test_fixture';
import type { PaymentNotification } from '@/models/notification_model';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { TabShownContext, useHistoryRead } from './service_selector';

type Read = (store: LocalNoSqlDatabase) => readonly PaymentNotification[];

const FRAME_MS = 16;

const TOGGLE = 'ganti tab';

function Counted({ read }: { read: Read }) {
  const { value: notifications } = useHistoryRead(read);
  return <Text>{`${notifications.length} shown`}</Text>;
}

function Probe({ read }: { read: Read }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(!visible)}>
        <Text>{TOGGLE}</Text>
      </Pressable>
      <TabShownContext.Provider value={visible}>
        <Counted read={read} />
      </TabShownContext.Provider>
    </>
  );
}

/** `readMs`: how long each read takes on the (fake) clock. */
async function renderProbe(readMs = 0) {
  const fixture = makeService({ intervals: noTimer });
  const read = jest.fn<ReturnType<Read>, Parameters<Read>>((store) => {
    jest.setSystemTime(Date.now() + readMs);
    return store.getAllNotifications();
  });
  await renderScreen(fixture, <Probe read={read} />);
  read.mockClear();
  let stored = 0;
  /** Stores payments through the service, as a native history taken in does, one change each. */
  const burst = (changes: number) =>
    act(() => {
      for (let i = 0; i < changes; i++) {
        stored++;
        fixture.service.recordSimulatedPayment(
          paymentRecord({ id: `qris_${stored}`, timestamp: new Date(1766000000000 + stored * 1000) }),
        );
      }
    });
  /** Changes that leave the history's payments as they are: a setting, a delivery's outcome. */
  const otherChanges = (changes: number) =>
    act(() => {
      for (let i = 0; i < changes; i++) fixture.service.toggleAppFilter('gobiz', i % 2 === 0);
    });
  return { read, burst, otherChanges };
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
    burst(1);
    expect(read).toHaveBeenCalledTimes(2 + burstOf.atNextFrame);
    expect(screen.getByText(`${burstOf.changes + 1} shown`)).toBeOnTheScreen();
  });

  it('after a slow read, waits four times as long before the next', async () => {
    const { read, burst } = await renderProbe(100);

    burst(5);
    await nextFrame();
    await act(() => jest.advanceTimersByTime(300));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 shown')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(100));
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('5 shown')).toBeOnTheScreen();
  });

  it('reads nothing for changes that leave the payments as they are', async () => {
    const { read, otherChanges } = await renderProbe();
    otherChanges(5);
    await nextFrame();
    expect(read).not.toHaveBeenCalled();
  });

  it('kept while hidden, reads nothing until shown again, then once at once', async () => {
    const { read, burst } = await renderProbe();
    fireEvent.press(screen.getByText(TOGGLE));

    burst(3);
    await nextFrame();
    expect(read).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText(TOGGLE));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 shown')).toBeOnTheScreen();
    await nextFrame();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads nothing more once the view is gone, even with a read waiting for the frame', async () => {
    const { read, burst } = await renderProbe();
    burst(3);
    read.mockClear();

    fireEvent.press(screen.getByText(CLOSE_SCREEN));
    burst(3);
    await nextFrame();

    expect(read).not.toHaveBeenCalled();
  });
});
