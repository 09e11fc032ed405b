import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CopyableField } from '@/components/copyable_field';
import { monospaceFont } from '@/components/monospace_font';
import { sendsInTheClear } from '@/services/cleartext_url';
import { palette } from '@/theme/palette';

export interface WebhookUrlFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly onChangeText: (text: string) => void;
  readonly onCopy: () => void;
}

export const CLEARTEXT_NOTE =
  'URL ini tidak memakai https: token dan data pembayaran dikirim tanpa enkripsi.';

/** The endpoint URL: one line of fixed-width text with a copy button at its end, and a warning for plain http. */
export function WebhookUrlField({ value, hint, onChangeText, onCopy }: WebhookUrlFieldProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>URL Webhook</Text>
      <CopyableField copyTooltip="Salin URL" copyLabel="Salin URL" onCopy={onCopy}>
        <TextInput
          accessibilityLabel="URL Webhook"
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={palette.slate500}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          keyboardType="url"
          inputMode="url"
          numberOfLines={1}
          style={styles.input}
        />
      </CopyableField>
      {sendsInTheClear(value) && (
        <Text style={styles.cleartextNote} accessibilityRole="alert">
          {CLEARTEXT_NOTE}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  label: { fontSize: 13, fontWeight: '800', color: palette.ink },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    fontSize: 13,
    fontFamily: monospaceFont,
    color: palette.ink,
  },
  cleartextNote: { fontSize: 12, lineHeight: 17, color: '#B45309' },
});
