import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationCategory } from '@/models/notification_model';
import { CATEGORY_NAMES } from '@/services/transaction_export';
import { touchTarget } from '@/components/touch_target';
import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';

const CHIPS = [
  NotificationCategory.all,
  NotificationCategory.qrisBank,
  NotificationCategory.ewallet,
  NotificationCategory.qrisAggregator,
].map((category) => ({ label: CATEGORY_NAMES[category], category }));

/** The four category chips of the history; the selected one is filled. */
export function CategoryChips({
  selected,
  onSelect,
}: {
  selected: NotificationCategory;
  onSelect: (category: NotificationCategory) => void;
}) {
  return CHIPS.map(({ label, category }) => {
    const isSelected = category === selected;
    return (
      <Pressable
        key={category}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: isSelected }}
        aria-selected={isSelected}
        // What a browser's reader announces for a toggle button: "selected" is not read on a button there.
        aria-pressed={isSelected}
        onPress={() => onSelect(category)}
        style={touchTarget.tall}
      >
        <View style={[styles.chip, isSelected ? styles.chipSelected : styles.chipIdle]}>
          <Text
            style={isSelected ? styles.textSelected : styles.textIdle}
            maxFontSizeMultiplier={fontCaps.compact}
          >
            {label}
          </Text>
        </View>
      </Pressable>
    );
  });
}

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, borderWidth: 1 },
  chipSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipIdle: { backgroundColor: palette.slate50, borderColor: palette.slate200 },
  // One weight for both: a bolder selected label would widen its chip and push the others sideways.
  textSelected: { fontSize: 13, fontWeight: '600', color: palette.white },
  textIdle: { fontSize: 13, fontWeight: '600', color: palette.slate600 },
});
