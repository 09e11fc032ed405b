import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
}

/** Asks before a destructive action: "Batal" changes nothing, the confirm button runs `onConfirm` once. */
export function showConfirmDialog(overlay: Overlay, options: ConfirmOptions): void {
  overlay.show((handle) => <ConfirmDialog handle={handle} {...options} />);
}

function ConfirmDialog({
  handle,
  title,
  text,
  confirmLabel,
  onConfirm,
}: ConfirmOptions & { handle: OverlayHandle }) {
  const cancel = () => void handle.close();
  const confirm = () => {
    if (!handle.isOpen) return;
    void handle.close();
    onConfirm();
  };
  return (
    <Dialog visible onDismiss={cancel} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel}>Batal</Button>
        <Button mode="contained" buttonColor={palette.danger} onPress={confirm}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { fontSize: 19, fontWeight: '800', color: palette.ink },
  text: { fontSize: 14, lineHeight: 20, color: palette.slate600 },
});
