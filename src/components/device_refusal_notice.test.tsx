import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppStanding, AppStandingState } from '@/platform/app_standing';
import { DeviceRefusalNotice, PAGES_FULL_TEXT, REFUSED_TEXT } from './device_refusal_notice';

/** A standing the test moves by hand, as the device's answers would. */
function standingStub() {
  const listeners = new Set<(state: AppStandingState) => void>();
  const standing: { current: AppStandingState } & AppStanding = {
    current: 'ok',
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const become = (state: AppStandingState) =>
    act(() => {
      standing.current = state;
      for (const listener of listeners) listener(state);
    });
  return { standing, become };
}

describe('DeviceRefusalNotice', () => {
  it.each([
    { state: 'refused', line: REFUSED_TEXT },
    { state: 'full', line: PAGES_FULL_TEXT },
  ] as const)(
    'keeps the app under a line saying what to do while $state, and drops it after',
    ({ state, line }) => {
      const { standing, become } = standingStub();
      render(
        <DeviceRefusalNotice standing={standing}>
          <Text>Beranda</Text>
        </DeviceRefusalNotice>,
      );
      expect(screen.queryByRole('alert')).toBeNull();
      become(state);
      expect(screen.getByText('Beranda')).toBeOnTheScreen();
      expect(screen.getByRole('alert')).toHaveTextContent(line);
      become('ok');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('Beranda')).toBeOnTheScreen();
    },
  );
});
