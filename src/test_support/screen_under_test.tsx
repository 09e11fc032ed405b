import { act, fireEvent, render } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { HistoryClientContext, type HistoryClient } from '@/components/history_client_context';
import { WebhookServiceContext } from '@/components/webhook_service_context';
import { UiFrame } from './ui_frame';
import { disposeServices, settle, type ServiceFixture } from './webhook_test_fixture';

export const CLOSE_SCREEN = 'tutup layar';

/**
 * A screen over a fixture's service and a history (the test's fake one, or the fixture's client), with a
 * button that takes the screen away, so a test can check what happens to work that ends after the screen is gone.
 */
export function ScreenUnderTest({
  fixture,
  history = fixture.history,
  children,
}: {
  fixture: ServiceFixture;
  history?: HistoryClient;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  return (
    <WebhookServiceContext.Provider value={() => fixture.service}>
      <HistoryClientContext.Provider value={() => history}>
        <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
          <Text>{CLOSE_SCREEN}</Text>
        </Pressable>
        {open && children}
      </HistoryClientContext.Provider>
    </WebhookServiceContext.Provider>
  );
}

/** Renders a screen in the app's frame over the fixture, once the service's creation has settled. */
export async function renderScreen(
  fixture: ServiceFixture,
  screen: ReactNode,
  history?: HistoryClient,
): Promise<void> {
  await act(() => settle());
  render(
    <UiFrame>
      <ScreenUnderTest fixture={fixture} {...(history ? { history } : {})}>
        {screen}
      </ScreenUnderTest>
    </UiFrame>,
  );
  await act(() => settle());
}

/** Presses an element and lets the channel answers and saves that follow it run. */
export async function pressAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await act(() => settle());
}

/** For a test's `afterEach`: lifts the guards and mocks, stops the test's services and gives back real time. */
export async function tearDownScreen(): Promise<void> {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await disposeServices();
  jest.useRealTimers();
}

/** Lets `ms` of fake time pass, with everything it starts. */
export const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
