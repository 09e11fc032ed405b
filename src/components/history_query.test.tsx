import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { paymentRecord } from '@/test_support/webhook_test_fixture';
import { FakeHistoryClient } from '@/test_support/fake_history_client';
import { HistoryClientContext, type HistoryClient } from './history_client_context';
import { useHistoryQuery } from './history_query';
import { TabShownContext } from './service_selector';

const FRAME_MS = 16;
const TOGGLE = 'ganti tab';
const CLOSE = 'tutup';

function Counted({ search, onlyCleared }: { search: string; onlyCleared: boolean }) {
  const { value, loading, failed } = useHistoryQuery((client) => client.count({ search }), [search], {
    ...(onlyCleared ? { affectedBy: (change) => change.cleared } : {}),
  });
  return <Text>{`${value ?? '-'} shown${loading ? ', loading' : ''}${failed ? ', failed' : ''}`}</Text>;
}

function Probe({ onlyCleared }: { onlyCleared: boolean }) {
  const [visible, setVisible] = useState(true);
  const [open, setOpen] = useState(true);
  const [search, setSearch] = useState('');
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(!visible)}>
        <Text>{TOGGLE}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
        <Text>{CLOSE}</Text>
      </Pressable>
      {['A', 'Ab', 'Abc'].map((typed) => (
        <Pressable key={typed} accessibilityRole="button" onPress={() => setSearch(typed)}>
          <Text>{`cari ${typed}`}</Text>
        </Pressable>
      ))}
      <TabShownContext.Provider value={visible}>
        {open && <Counted search={search} onlyCleared={onlyCleared} />}
      </TabShownContext.Provider>
    </>
  );
}

let stored = 0;
const payment = (customerName = 'Andra') =>
  paymentRecord({ id: `qris_${++stored}`, customerName, timestamp: new Date(1766000000000 + stored * 1000) });

async function renderProbe({ onlyCleared = false } = {}) {
  const history = new FakeHistoryClient([payment()]);
  render(
    <HistoryClientContext.Provider value={() => history as HistoryClient}>
      <Probe onlyCleared={onlyCleared} />
    </HistoryClientContext.Provider>,
  );
  await answers();
  const reads = () => history.calls.filter((call) => call.method === 'count').length;
  return { history, reads };
}

/** Lets the answers that are out come in. */
const answers = () => act(() => Promise.resolve());
const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(FRAME_MS));
const press = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
    await Promise.resolve();
  });
const shown = (text: string) => expect(screen.getByText(text)).toBeOnTheScreen();

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('a view over the history', () => {
  it('reads once at first, then once a frame for a burst of changes', async () => {
    const { history, reads } = await renderProbe();
    shown('1 shown');
    expect(reads()).toBe(1);

    await act(() => {
      for (let i = 0; i < 50; i++) history.insert(payment());
    });
    expect(reads()).toBe(1);
    await nextFrame();
    expect(reads()).toBe(2);
    shown('51 shown');
  });

  it('reads once after a read that was out when a change came, not once per change', async () => {
    const { history, reads } = await renderProbe();
    const held = history.hold();
    await act(() => history.insert(payment()));
    await nextFrame();
    expect(reads()).toBe(2);
    // A read again after a change keeps what is shown, not loading.
    shown('1 shown');

    await act(() => {
      history.insert(payment());
      history.insert(payment());
    });
    await nextFrame();
    expect(reads()).toBe(2);
    await act(async () => held.release());
    await nextFrame();
    expect(reads()).toBe(3);
    await answers();
    shown('4 shown');
  });

  it("shows the newest query's answer, dropping older ones that come later, and keeps the last value meanwhile", async () => {
    const { history } = await renderProbe();
    history.insert(payment('Abi'), payment('Abc Lestari'));
    await nextFrame();
    shown('3 shown');

    const held = history.hold();
    await press('cari A');
    await press('cari Ab');
    await press('cari Abc');
    shown('3 shown, loading');
    expect(held.waiting()).toBe(3);
    // The newest first, then the older two: their answers are dropped.
    await act(async () => held.releaseAt(2));
    shown('1 shown');
    await act(async () => held.release());
    shown('1 shown');
  });

  it('keeps the last value when a read fails, and says so', async () => {
    const { history } = await renderProbe();
    history.failReads = 'native side unavailable';
    await act(() => history.insert(payment()));
    await nextFrame();
    await answers();
    shown('1 shown, failed');
  });

  it('reads nothing for a change it is not affected by', async () => {
    const { history, reads } = await renderProbe({ onlyCleared: true });
    await act(() => history.insert(payment()));
    await nextFrame();
    expect(reads()).toBe(1);
    await act(() => history.clear());
    await nextFrame();
    expect(reads()).toBe(2);
  });

  it('reads nothing while hidden; shown again, once if the history moved, else not at all', async () => {
    const { history, reads } = await renderProbe();
    await press(TOGGLE);
    await act(() => history.insert(payment(), payment()));
    await nextFrame();
    expect(reads()).toBe(1);

    await press(TOGGLE);
    expect(reads()).toBe(2);
    await answers();
    shown('3 shown');

    await press(TOGGLE);
    await press(TOGGLE);
    expect(reads()).toBe(2);
  });

  it('reads nothing more once the view is gone, even with a read waiting for the frame', async () => {
    const { history, reads } = await renderProbe();
    await act(() => history.insert(payment()));
    await press(CLOSE);
    await nextFrame();
    await act(() => history.insert(payment()));
    await nextFrame();
    expect(reads()).toBe(1);
  });
});
