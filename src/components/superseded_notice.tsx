import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppStanding } from '@/platform/app_standing';
import { palette } from '@/theme/palette';

export const SUPERSEDED_TEXT = 'Kavelo dibuka di tab lain.';
export const TAKE_OVER_LABEL = 'Gunakan di Tab Ini';

/** The app while it is the one in use; once another copy took over, only the notice and the way back. */
export function SupersededGate({ standing, children }: { standing: AppStanding; children: ReactNode }) {
  const [superseded, setSuperseded] = useState(standing.superseded);
  useEffect(() => standing.onSuperseded(() => setSuperseded(true)), [standing]);
  if (!superseded) return children;
  return (
    <View style={styles.screen}>
      <MaterialCommunityIcons name="tab" size={48} color={palette.primary} />
      <Text style={styles.text} accessibilityRole="header">
        {SUPERSEDED_TEXT}
      </Text>
      <Button
        mode="contained"
        buttonColor={palette.primary}
        textColor={palette.white}
        onPress={() => standing.takeOver()}
        accessibilityLabel={TAKE_OVER_LABEL}
      >
        {TAKE_OVER_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.white,
  },
  text: { fontSize: 18, fontWeight: '700', color: palette.ink, textAlign: 'center' },
});
