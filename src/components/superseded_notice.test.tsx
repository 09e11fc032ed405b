import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppStanding, AppStandingState } from '@/platform/app_standing';
import { REFUSED_TEXT, SUPERSEDED_TEXT, SupersededGate, VACATED_TEXT } from './superseded_notice';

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
  it.each([
    { state: 'superseded', title: 'Kavelo dibuka di tab lain.' },
    { state: 'vacated', title: 'Tab Kavelo yang lain sudah ditutup.' },
  ] as const)(
    'shows only the notice once $state, saying what goes on and what taking over does',
    async ({ state, title }) => {
      const { standing, become } = standingStub();
      renderGate(standing);
      expect(screen.getByText('Beranda')).toBeOnTheScreen();
      expect(screen.queryByText(SUPERSEDED_TEXT)).toBeNull();

      await become(state);
      expect(screen.queryByText('Beranda')).toBeNull();
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Pembayaran tetap ditangkap dan dikirim ke webhook oleh perangkat, walau tab ini tidak dipakai.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByText('Menggunakan Kavelo di tab ini memulai onboarding lagi.')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Gunakan di Tab Ini' }));
      expect(standing.takeOver).toHaveBeenCalledTimes(1);
    },
  );

  it('goes back from the offer to the plain notice when a newer page comes back', async () => {
    const { standing, become } = standingStub();
    renderGate(standing);
    await become('vacated');
    await become('superseded');
    expect(screen.getByText(SUPERSEDED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(VACATED_TEXT)).toBeNull();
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
