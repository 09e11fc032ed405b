import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

const DANGER = '#EF4444';

/** The dialog's own wording; each tab asks in its own words. */
export interface ClearHistoryWording {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** A filled red button, or red text. */
  readonly confirmMode: 'contained' | 'text';
}

export interface ClearHistoryRequest extends ClearHistoryWording {
  /** Stored payments that never reached the webhook; clearing takes them along. */
  readonly unsentCount: number;
  readonly onConfirm: () => void;
}

/** The dialog's text, with the warning about undelivered payments when there are any. */
export function clearHistoryText(text: string, unsentCount: number): string {
  if (unsentCount <= 0) return text;
  return `${text}\n\n${unsentCount} transaksi belum terkirim ke Webhook akan ikut terhapus.`;
}

/** Asks before the whole history goes; "Batal" and a tap outside change nothing. */
export function showClearHistoryDialog(overlay: Overlay, request: ClearHistoryRequest): void {
  overlay.show((handle) => <ClearHistoryDialog handle={handle} request={request} />);
}

function ClearHistoryDialog({ handle, request }: { handle: OverlayHandle; request: ClearHistoryRequest }) {
  const cancel = () => void handle.close();
  const confirm = () => {
    // A second press while the dialog goes away must not clear twice.
    if (!handle.isOpen) return;
    void handle.close();
    request.onConfirm();
  };
  const contained = request.confirmMode === 'contained';
  return (
    <Dialog visible onDismiss={cancel} style={styles.dialog} testID="clear-history-dialog">
      <Dialog.Title style={styles.title}>{request.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{clearHistoryText(request.text, request.unsentCount)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel} textColor={palette.slate600}>
          Batal
        </Button>
        <Button
          mode={request.confirmMode}
          buttonColor={contained ? DANGER : undefined}
          textColor={contained ? palette.white : DANGER}
          onPress={confirm}
        >
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { fontSize: 19, fontWeight: '800', color: palette.ink },
  text: { fontSize: 14, lineHeight: 21, color: palette.slate600 },
});
