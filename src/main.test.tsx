import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { appServices } from '@/app_services';
import { main } from '@/main';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';

// The rest of the module stays: native modules such as the random source are reached through it.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The composition hands its services no log of their own: they write to the default one, kept here.
const mockLogLines: string[] = [];
jest.mock('@/services/collaborators', () => ({
  ...jest.requireActual<object>('@/services/collaborators'),
  consoleDebugLog: (line: string) => mockLogLines.push(line),
}));

const registered = () => {
  const calls = jest.mocked(registerRootComponent).mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0]![0] as ComponentType;
};

beforeEach(() => jest.mocked(registerRootComponent).mockClear());
afterEach(() => jest.restoreAllMocks());
// The mounted app made the process-wide service; its re-sync timer would keep Jest running.
afterAll(() => appServices().webhookService.dispose());

describe('main', () => {
  it('registers the root at once, loads the store only when it mounts, shows nothing until loaded', async () => {
    let finishLoading = () => {};
    const init = jest
      .spyOn(LocalNoSqlDatabase.instance, 'init')
      .mockReturnValue(new Promise<void>((resolve) => (finishLoading = resolve)));

    main();
    const Root = registered();
    // A start with no screen (a capture on the phone) must not read the whole history first.
    expect(init).not.toHaveBeenCalled();
    render(<Root />);
    await act(async () => {});
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Lewati')).toBeNull();

    await act(async () => finishLoading());

    expect(screen.getByText('Lewati')).toBeOnTheScreen();
  });

  it('starts on the onboarding screen with an empty store when no history can be read', async () => {
    main();
    const Root = registered();
    render(<Root />);
    await act(async () => {});

    expect(LocalNoSqlDatabase.instance.getAllNotifications()).toEqual([]);
    expect(screen.getByText('Listener Notifikasi Khusus Merchant QRIS')).toBeOnTheScreen();
    expect(mockLogLines).toContain(
      '[Storage] Error loading local notifications db: ChannelError: native side unavailable (loadLocalDb)',
    );
  });
});
