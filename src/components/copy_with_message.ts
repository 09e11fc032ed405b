import * as Clipboard from 'expo-clipboard';

import type { MessageOptions, Overlay } from '@/components/overlay_host';

/**
 * Copies `text` and, once the clipboard has it and the view is still shown, says so. The browser may
 * refuse the clipboard; then there is nothing to confirm.
 */
export function copyWithMessage(
  overlay: Overlay,
  text: string,
  message: MessageOptions,
  shown: { readonly current: boolean },
): void {
  Clipboard.setStringAsync(text).then(
    () => {
      if (shown.current) overlay.showMessage(message);
    },
    () => {},
  );
}
