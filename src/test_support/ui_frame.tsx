import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, useOverlay, type Overlay } from '@/components/overlay_host';
import { AppTheme } from '@/theme/app_theme';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app's root gives every screen, for component tests. */
export function UiFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <OverlayHost>{children}</OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function OverlayProbe({ onReady }: { onReady: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onReady(overlay);
  }, [overlay, onReady]);
  return null;
}

/** An empty screen in the app's frame; returns the overlay that dialogs open on. */
export function renderEmptyScreen(): Overlay {
  let overlay: Overlay | undefined;
  render(
    <UiFrame>
      <OverlayProbe onReady={(ready) => (overlay = ready)} />
    </UiFrame>,
  );
  if (!overlay) throw new Error('the overlay host did not start');
  return overlay;
}

/** Renders `ui` in the app's frame and lets the icon font finish loading before the test goes on. */
export async function renderInFrame(ui: ReactElement): Promise<void> {
  render(<UiFrame>{ui}</UiFrame>);
  await act(async () => {});
}
