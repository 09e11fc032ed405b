import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main } from '@/main';
import type { TestHookGlobal } from '@/test_hook';

// The rest of the module stays: native modules such as the random source are reached through it.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The composition hands its units no log of their own: they write to the default one, kept here.
const mockLogLines: string[] = [];
jest.mock('@/services/collaborators', () => ({
  ...jest.requireActual<object>('@/services/collaborators'),
  consoleDebugLog: (line: string) => mockLogLines.push(line),
}));

// The units' start, held where a test says so.
const mockStart: { held?: Promise<void> } = {};
jest.mock('@/app_services', () => {
  const actual = jest.requireActual<typeof import('@/app_services')>('@/app_services');
  return {
    ...actual,
    startAppServices: jest.fn((services: Parameters<typeof actual.startAppServices>[0]) =>
      actual.startAppServices(services).then(() => mockStart.held),
    ),
  };
});

const registered = () => {
  const calls = jest.mocked(registerRootComponent).mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0]![0] as ComponentType;
};

const hook = () => (globalThis as TestHookGlobal).__kaveloTest!;

beforeEach(() => {
  jest.mocked(registerRootComponent).mockClear();
  mockStart.held = undefined;
});
// The mounted app started its service, whose re-sync timer would keep Jest running.
afterEach(() => {
  hook().service.stop();
  hook().history.stop();
});

describe('main', () => {
  it('registers the root at once, starts the units only when it mounts, shows nothing until started', async () => {
    const { startAppServices } = jest.requireMock<typeof import('@/app_services')>('@/app_services');
    let finishStarting = () => {};
    mockStart.held = new Promise<void>((resolve) => (finishStarting = resolve));
    jest.mocked(startAppServices).mockClear();

    main();
    const Root = registered();
    // A start with no screen (a capture on the phone) asks nothing of the history.
    expect(startAppServices).not.toHaveBeenCalled();
    render(<Root />);
    await act(async () => {});
    expect(startAppServices).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Lewati')).toBeNull();

    await act(async () => finishStarting());

    expect(screen.getByText('Lewati')).toBeOnTheScreen();
  });

  it('starts on the onboarding screen when the native side cannot be reached, saying so in the log', async () => {
    main();
    const Root = registered();
    render(<Root />);
    await act(async () => {});

    expect(hook().history.revision).toBe(0);
    expect(screen.getByText('Listener Notifikasi Khusus Merchant QRIS')).toBeOnTheScreen();
    expect(mockLogLines).toContain(
      '[Storage] "history.revision" failed: ChannelError: native side unavailable (history.revision)',
    );
  });
});
