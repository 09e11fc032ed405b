import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/palette';

const RED_DARK = '#991B1B';
const RED_FILL = '#FEF2F2';
const RED_BORDER = '#FECACA';

export const STORAGE_WARNING_TEXT =
  'Penyimpanan perangkat penuh atau tidak bisa ditulis: pembayaran baru belum tersimpan.';

/** Shown while the phone's storage takes no writes: new payments are delivered but not kept. */
export function StorageWarningCard() {
  return (
    <View style={styles.card} testID="storage-warning-card">
      <MaterialCommunityIcons name="harddisk-remove" size={22} color={palette.danger} />
      <Text style={styles.text} accessibilityRole="alert">
        {STORAGE_WARNING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: RED_BORDER,
    backgroundColor: RED_FILL,
  },
  text: { flex: 1, fontSize: 12.5, lineHeight: 18.5, fontWeight: '700', color: RED_DARK },
});
