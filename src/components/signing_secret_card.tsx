import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CopyableField } from '@/components/copyable_field';
import { monospaceFont } from '@/components/monospace_font';
import { OutlinedCard } from '@/components/outlined_card';
import { formatLocalDayAndClock } from '@/models/local_calendar';
import { SIGNING_SECRET_PREFIX } from '@/services/webhook_signing';
import { palette } from '@/theme/palette';

/** The secret as the card shows it: its prefix and a fixed row of dots, which tells nothing of the key. */
export const MASKED_SIGNING_SECRET = `${SIGNING_SECRET_PREFIX}${'•'.repeat(16)}`;

export interface SigningSecretCardProps {
  /** False while requests go unsigned. The card never holds the secret itself. */
  readonly hasSecret: boolean;
  /** While a replaced key still signs beside the current one: until when. */
  readonly previousKeyUntil?: Date;
  readonly onCreate: () => void;
  readonly onCopy: () => void;
  readonly onReplace: () => void;
  readonly onRemove: () => void;
}

/** The signing secret: made here, shown masked with a copy button, replaced or removed. */
export function SigningSecretCard({
  hasSecret,
  previousKeyUntil,
  onCreate,
  onCopy,
  onReplace,
  onRemove,
}: SigningSecretCardProps) {
  const rotationOver = useHasPassed(previousKeyUntil);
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
          {previousKeyUntil && !rotationOver && (
            <Text style={styles.rotation}>
              {`Kunci lama masih ikut menandatangani sampai ${formatLocalDayAndClock(previousKeyUntil)}.`}
            </Text>
          )}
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

/** True once `moment` is past; the card re-draws then, since nothing else may tell it the old key went. */
function useHasPassed(moment: Date | undefined): boolean {
  const at = moment?.getTime();
  const [passedAt, setPassedAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (at === undefined) return undefined;
    const timer = setTimeout(() => setPassedAt(at), Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [at]);
  return at !== undefined && passedAt === at;
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 15, fontWeight: '800', color: palette.ink },
  text: { fontSize: 12.5, lineHeight: 18, color: palette.slate600 },
  rotation: { fontSize: 12.5, lineHeight: 18, color: palette.warning },
  secret: { flex: 1, minWidth: 0, fontSize: 13, fontFamily: monospaceFont, color: palette.ink },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: -8 },
  create: { borderColor: palette.primary, borderRadius: 12 },
});
