import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CopyableField } from '@/components/copyable_field';
import { monospaceFont } from '@/components/monospace_font';
import { OutlinedCard } from '@/components/outlined_card';
import { SIGNING_SECRET_PREFIX } from '@/services/webhook_signing';
import { palette } from '@/theme/palette';

/** The secret as the card shows it: its prefix and a fixed row of dots, which tells nothing of the key. */
export const MASKED_SIGNING_SECRET = `${SIGNING_SECRET_PREFIX}${'•'.repeat(16)}`;

export interface SigningSecretCardProps {
  /** False while requests go unsigned. The card never holds the secret itself. */
  readonly hasSecret: boolean;
  readonly onCreate: () => void;
  readonly onCopy: () => void;
  readonly onReplace: () => void;
  readonly onRemove: () => void;
}

/** The signing secret: made here, shown masked with a copy button, replaced or removed. */
export function SigningSecretCard({
  hasSecret,
  onCreate,
  onCopy,
  onReplace,
  onRemove,
}: SigningSecretCardProps) {
  return (
    <OutlinedCard style={styles.card}>
      <Text style={styles.title}>Tanda Tangan Webhook</Text>
      <Text style={styles.text}>
        {hasSecret
          ? 'Setiap permintaan ditandatangani (Standard Webhooks). Pasang kunci ini di server Anda untuk memeriksa webhook-signature.'
          : 'Tandatangani setiap permintaan agar server Anda dapat memastikan permintaan benar dari Kavelo dan mengenali kiriman ulang lewat webhook-id.'}
      </Text>
      {hasSecret ? (
        <>
          <CopyableField copyTooltip="Salin Kunci" copyLabel="Salin Kunci Tanda Tangan" onCopy={onCopy}>
            <Text style={styles.secret} accessibilityLabel="Kunci Tanda Tangan" numberOfLines={1}>
              {MASKED_SIGNING_SECRET}
            </Text>
          </CopyableField>
          <View style={styles.actions}>
            <Button
              icon="refresh"
              mode="text"
              textColor={palette.primary}
              accessibilityLabel="Ganti Kunci"
              onPress={onReplace}
            >
              Ganti Kunci
            </Button>
            <Button
              icon="delete-outline"
              mode="text"
              textColor={palette.danger}
              accessibilityLabel="Hapus Kunci"
              onPress={onRemove}
            >
              Hapus Kunci
            </Button>
          </View>
        </>
      ) : (
        <Button
          icon="key-plus"
          mode="outlined"
          textColor={palette.primary}
          style={styles.create}
          accessibilityLabel="Buat Kunci Tanda Tangan"
          onPress={onCreate}
        >
          Buat Kunci Tanda Tangan
        </Button>
      )}
    </OutlinedCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 15, fontWeight: '800', color: palette.ink },
  text: { fontSize: 12.5, lineHeight: 18, color: palette.slate600 },
  secret: { flex: 1, minWidth: 0, fontSize: 13, fontFamily: monospaceFont, color: palette.ink },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: -8 },
  create: { borderColor: palette.primary, borderRadius: 12 },
});
