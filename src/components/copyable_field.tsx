import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { touchTarget } from '@/components/touch_target';
import { palette } from '@/theme/palette';

export interface CopyableFieldProps {
  /** The one line the field shows, in fixed-width text. */
  readonly children: ReactNode;
  readonly copyTooltip: string;
  readonly copyLabel: string;
  readonly onCopy: () => void;
}

/** A grey boxed line with a copy button at its end. */
export function CopyableField({ children, copyTooltip, copyLabel, onCopy }: CopyableFieldProps) {
  return (
    <View style={styles.field}>
      {children}
      <Tooltip title={copyTooltip}>
        <IconButton
          icon="content-copy"
          size={18}
          iconColor={palette.slate500}
          accessibilityLabel={copyLabel}
          onPress={onCopy}
          style={touchTarget.iconButton}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.slate50,
  },
});
