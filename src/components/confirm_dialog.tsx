import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { Dialog } from '@/components/app_dialog';

import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

const DANGER = '#B91C1C';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** A filled red button (the default), or red text. */
  readonly confirmMode?: 'contained' | 'text';
  readonly testID?: string;
  readonly onConfirm: () => void;
}

/** Asks before a destructive action: "Batal" and a tap outside change nothing, the confirm button runs `onConfirm` once. */
export function showConfirmDialog(overlay: Overlay, options: ConfirmOptions): void {
  overlay.show((handle) => <ConfirmDialog handle={handle} {...options} />);
}

function ConfirmDialog({
  handle,
  title,
  text,
  confirmLabel,
  confirmMode = 'contained',
  testID,
  onConfirm,
}: ConfirmOptions & { handle: OverlayHandle }) {
  const cancel = () => void handle.close();
  const confirm = () => {
    // A second press while the dialog goes away must not run the action twice.
    if (!handle.isOpen) return;
    void handle.close();
    onConfirm();
  };
  const contained = confirmMode === 'contained';
  return (
    <Dialog visible onDismiss={cancel} style={styles.dialog} testID={testID}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel} textColor={palette.slate600}>
          Batal
        </Button>
        <Button
          mode={confirmMode}
          buttonColor={contained ? DANGER : undefined}
          textColor={contained ? palette.white : DANGER}
          onPress={confirm}
        >
          {confirmLabel}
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
