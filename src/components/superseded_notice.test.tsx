import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppStanding } from '@/platform/app_standing';
import { SUPERSEDED_TEXT, SupersededGate, TAKE_OVER_LABEL } from './superseded_notice';

/** A standing the test replaces by hand, as the device's notice would. */
function standingStub() {
  const listeners = new Set<() => void>();
  const standing: { superseded: boolean } & AppStanding = {
    superseded: false,
    onSuperseded: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver: jest.fn(),
  };
  const replace = () =>
    act(() => {
      standing.superseded = true;
      for (const listener of listeners) listener();
    });
  return { standing, replace };
}

describe('SupersededGate', () => {
  it('shows the app until another copy takes over, then only the notice, whose button takes over again', () => {
    const { standing, replace } = standingStub();
    render(
      <PaperProvider>
        <SupersededGate standing={standing}>
          <Text>Beranda</Text>
        </SupersededGate>
      </PaperProvider>,
    );
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.queryByText(SUPERSEDED_TEXT)).toBeNull();

    replace();
    expect(screen.queryByText('Beranda')).toBeNull();
    expect(screen.getByText('Kavelo dibuka di tab lain.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: TAKE_OVER_LABEL }));
    expect(standing.takeOver).toHaveBeenCalledTimes(1);
    expect(TAKE_OVER_LABEL).toBe('Gunakan di Tab Ini');
  });
});
