import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Dialog } from '@/components/app_dialog';

import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import {
  isHeaderSafeToken,
  isShortToken,
  SHORT_TOKEN_WARNING,
  TOKEN_CHARACTERS_ERROR,
} from '@/services/secret_token_rules';
import { palette } from '@/theme/palette';

/** How a bearer token looks, where no token is set yet. */
export const TOKEN_FORM_HINT = '<SECRET_TOKEN>';

/**
 * Opens the dialog that edits the bearer token. `onSave` gets the typed token without surrounding blanks,
 * after the dialog has begun to close; "Batal" changes nothing. A token that a header cannot carry is
 * refused with a message and the dialog stays open; a short one is only warned about.
 */
export function showSecretTokenDialog(
  overlay: Overlay,
  token: string,
  onSave: (token: string) => void,
): void {
  overlay.show((handle) => <SecretTokenDialog handle={handle} initial={token} onSave={onSave} />);
}

function SecretTokenDialog({
  handle,
  initial,
  onSave,
}: {
  handle: OverlayHandle;
  initial: string;
  onSave: (token: string) => void;
}) {
  const [token, setToken] = useState(initial);
  const typed = token.trim();
  const unsendable = !isHeaderSafeToken(typed);
  const cancel = () => void handle.close();
  const save = () => {
    // A second press while the dialog goes away must not save twice.
    if (!handle.isOpen || unsendable) return;
    void handle.close();
    onSave(typed);
  };
  return (
    <Dialog visible onDismiss={cancel} style={styles.dialog} testID="secret-token-dialog">
      <Dialog.Title style={styles.title}>Ubah Secret Token</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Bearer Secret Token"
          accessibilityLabel="Bearer Secret Token"
          value={token}
          onChangeText={setToken}
          placeholder={TOKEN_FORM_HINT}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          outlineColor={palette.slate200}
          activeOutlineColor={palette.primary}
          style={styles.field}
          error={unsendable}
        />
        {unsendable ? (
          <HelperText type="error" visible>
            {TOKEN_CHARACTERS_ERROR}
          </HelperText>
        ) : isShortToken(typed) ? (
          <HelperText type="info" visible style={styles.warning}>
            {SHORT_TOKEN_WARNING}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel}>Batal</Button>
        <Button mode="contained" buttonColor={palette.primary} onPress={save}>
          Simpan
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { fontSize: 19, fontWeight: '800', color: palette.ink },
  field: { backgroundColor: palette.white, fontSize: 14 },
  warning: { color: palette.warning },
});
