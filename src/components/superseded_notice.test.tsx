import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppStanding, AppStandingState } from '@/platform/app_standing';
import { REFUSED_TEXT, SUPERSEDED_TEXT, SupersededGate } from './superseded_notice';

/** A standing the test moves by hand, as the device's answers would. */
function standingStub() {
  const listeners = new Set<(state: AppStandingState) => void>();
  const standing: { current: AppStandingState } & AppStanding = {
    current: 'ok',
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver: jest.fn(),
  };
  // Async, so the notice's icon finishes loading its font inside the act.
  const become = (state: AppStandingState) =>
    act(async () => {
      standing.current = state;
      for (const listener of listeners) listener(state);
    });
  return { standing, become };
}

const renderGate = (standing: AppStanding) =>
  render(
    <PaperProvider>
      <SupersededGate standing={standing}>
        <Text>Beranda</Text>
      </SupersededGate>
    </PaperProvider>,
  );

describe('SupersededGate', () => {
  it('shows the app until another copy takes over, then only the notice, whose button takes over again', async () => {
    const { standing, become } = standingStub();
    renderGate(standing);
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.queryByText(SUPERSEDED_TEXT)).toBeNull();

    await become('superseded');
    expect(screen.queryByText('Beranda')).toBeNull();
    expect(screen.getByText('Kavelo dibuka di tab lain.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Gunakan di Tab Ini' }));
    expect(standing.takeOver).toHaveBeenCalledTimes(1);
  });

  it('keeps the app under a line saying what to open while the device refuses the page, and drops it after', async () => {
    const { standing, become } = standingStub();
    renderGate(standing);
    await become('refused');
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.getByText(REFUSED_TEXT)).toBeOnTheScreen();
    await become('ok');
    expect(screen.queryByText(REFUSED_TEXT)).toBeNull();
  });
});
