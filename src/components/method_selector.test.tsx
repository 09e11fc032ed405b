import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { MethodSelector } from '@/components/method_selector';
import { renderInFrame } from '@/test_support/ui_frame';

const PERIODS = [
  { value: 'today', label: 'Hari Ini' },
  { value: 'week', label: '7 Hari Terakhir' },
  { value: 'all', label: 'Semua Transaksi' },
] as const;
type Period = (typeof PERIODS)[number]['value'];

/** A screen that keeps drawing itself, as the transactions tab does while a long history loads. */
function BusyScreen({ onChosen, onDrawn }: { onChosen: (value: Period) => void; onDrawn: () => void }) {
  const [period, setPeriod] = useState<Period>('today');
  const [, setTick] = useState(0);
  useEffect(() => {
    onDrawn();
  });
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), 10);
    return () => clearInterval(timer);
  }, []);
  return (
    <MethodSelector
      label="Periode"
      entries={PERIODS}
      value={period}
      onSelect={(next) => {
        setPeriod(next);
        onChosen(next);
      }}
      compact
    />
  );
}

// While the menu is open, the screen under it is out of a screen reader's reach.
const field = (name: string) => screen.getByLabelText(`Periode: ${name}`, { includeHiddenElements: true });
const items = () => screen.queryAllByRole('menuitem');

describe('MethodSelector', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens at the first press on a screen that keeps drawing, and stays one menu until a choice', async () => {
    const chosen: Period[] = [];
    const renders = { count: 0 };
    await renderInFrame(
      <BusyScreen onChosen={(value) => chosen.push(value)} onDrawn={() => void renders.count++} />,
    );

    fireEvent.press(field('Hari Ini'));
    expect(items()).toHaveLength(3);
    const drawnBefore = renders.count;
    for (let tick = 0; tick < 30; tick++) await act(() => jest.advanceTimersByTimeAsync(10));
    expect(renders.count).toBeGreaterThan(drawnBefore + 10);
    expect(items()).toHaveLength(3);
    expect(field('Hari Ini')).toBeExpanded();

    fireEvent.press(screen.getByRole('menuitem', { name: 'Semua Transaksi' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(chosen).toEqual(['all']);
    expect(items()).toHaveLength(0);
    expect(field('Semua Transaksi')).toBeCollapsed();
  });

  it('closes without a choice by a press beside it', async () => {
    const chosen: Period[] = [];
    await renderInFrame(<BusyScreen onChosen={(value) => chosen.push(value)} onDrawn={() => {}} />);
    fireEvent.press(field('Hari Ini'));
    expect(items()).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Tutup menu'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(items()).toHaveLength(0);
    expect(chosen).toEqual([]);
    expect(field('Hari Ini')).toBeCollapsed();
  });

  it('marks the chosen entry as selected', async () => {
    await renderInFrame(<BusyScreen onChosen={() => {}} onDrawn={() => {}} />);
    fireEvent.press(field('Hari Ini'));
    expect(screen.getByRole('menuitem', { name: 'Hari Ini' })).toBeSelected();
    expect(screen.getByRole('menuitem', { name: '7 Hari Terakhir' })).not.toBeSelected();
  });
});
