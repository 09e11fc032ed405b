import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

export interface TouchSwitchProps {
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  /** The switch's accessible name. */
  readonly label: string;
  readonly color: string;
}

/**
 * A switch inside a 48 x 48 target. The target is the one control a finger, a key or a screen reader
 * meets; the drawn switch under it only shows the value, so a press is never taken twice.
 */
export function TouchSwitch({ value, onValueChange, label, color }: TouchSwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.target}
    >
      <View style={styles.drawn} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch value={value} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  drawn: { pointerEvents: 'none' },
});
