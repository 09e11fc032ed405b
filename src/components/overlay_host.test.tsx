import { act, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { renderEmptyScreen } from '@/test_support/ui_frame';
import type { OverlayHandle } from './overlay_host';

type BackListener = () => boolean | null | undefined;

/** Android's back button: the newest listener is asked first, until one takes the press. */
function captureBackButton() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    /** True when something took the press; false when the app would be left. */
    press(): boolean {
      let taken = false;
      act(() => {
        taken = [...listeners].reverse().some((listener) => listener() === true);
      });
      return taken;
    },
  };
}

afterEach(() => jest.restoreAllMocks());

describe('OverlayHost', () => {
  it('Android back closes the newest overlay first and is left alone once none is open', () => {
    const back = captureBackButton();
    const overlay = renderEmptyScreen();
    act(() => {
      overlay.show(() => <Text>lower</Text>);
      overlay.show(() => <Text>upper</Text>);
    });

    expect(back.press()).toBe(true);
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeOnTheScreen();

    expect(back.press()).toBe(true);
    expect(screen.queryByText('lower')).toBeNull();

    expect(back.press()).toBe(false);
  });

  it('close resolves once the overlay is off the screen, and closing again changes nothing', async () => {
    const overlay = renderEmptyScreen();
    let handle = { isOpen: false, close: () => Promise.resolve() };
    act(() => {
      handle = overlay.show(() => <Text>sheet</Text>);
    });
    expect(handle.isOpen).toBe(true);

    let shownWhenResolved: boolean | undefined;
    let gone = Promise.resolve();
    act(() => {
      gone = handle.close().then(() => {
        shownWhenResolved = screen.queryByText('sheet') !== null;
      });
    });
    await gone;

    expect(handle.isOpen).toBe(false);
    expect(shownWhenResolved).toBe(false);
    await expect(handle.close()).resolves.toBeUndefined();
  });

  it('keeps messages above the bar, and at the top while a dialog or sheet is open', () => {
    const overlay = renderEmptyScreen();
    const wrapper = () => StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle);
    act(() => {
      overlay.setMessageInset(56);
      overlay.showMessage({ text: 'pesan', durationMs: 4000 });
    });
    expect(wrapper()).toEqual({ bottom: 56 });

    let sheet: OverlayHandle | undefined;
    act(() => {
      sheet = overlay.show(() => <Text>sheet</Text>);
    });
    // Opening the sheet takes the older message away: it would sit over the sheet.
    expect(screen.queryByText('pesan')).toBeNull();
    act(() => overlay.showMessage({ text: 'dari sheet', durationMs: 4000 }));
    expect(wrapper()).toMatchObject({ bottom: 'auto' });

    act(() => void sheet?.close());
    act(() => overlay.showMessage({ text: 'lagi', durationMs: 4000 }));
    expect(wrapper()).toEqual({ bottom: 56 });

    // A screen whose own controls fill its lower part asks for the top.
    act(() => overlay.showMessage({ text: 'di atas', durationMs: 4000, atTop: true }));
    expect(wrapper()).toMatchObject({ bottom: 'auto' });
  });

  it('a newer message replaces the one shown', () => {
    const overlay = renderEmptyScreen();
    act(() => overlay.showMessage({ text: 'pertama', durationMs: 4000 }));
    act(() => overlay.showMessage({ text: 'kedua', color: '#047857', durationMs: 2000 }));

    expect(screen.queryByText('pertama')).toBeNull();
    expect(screen.getByText('kedua')).toBeOnTheScreen();
  });
});
