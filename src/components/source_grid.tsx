import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, View } from 'react-native';

import { ShrinkToFitText } from '@/components/shrink_to_fit_text';
import { brandAppearanceOf } from '@/components/source_appearance';
import { GRID_ORDER } from '@/models/payment_sources';
import { palette } from '@/theme/palette';

const TILES = GRID_ORDER.map(brandAppearanceOf);

const COLUMNS = 4;
/** 12% opacity as the alpha byte of a colour. */
const TINT_ALPHA = '1F';

/** The QRIS sources Kavelo reads, four to a row; the tiles only show, they do not react to taps. */
export function SourceGrid() {
  const rows = [TILES.slice(0, COLUMNS), TILES.slice(COLUMNS)];
  return (
    <View style={styles.grid} testID="source-grid">
      {rows.map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((tile) => (
            <View key={tile.displayName} style={styles.tile} testID={`source-tile-${tile.displayName}`}>
              <View style={[styles.iconSquare, { backgroundColor: `${tile.color}${TINT_ALPHA}` }]}>
                <MaterialCommunityIcons name={tile.icon} size={22} color={tile.color} />
              </View>
              <ShrinkToFitText text={tile.displayName} style={styles.name} align="center" />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.white,
  },
  iconSquare: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 12, fontWeight: '700', color: palette.slate700 },
});
