import { MaterialCommunityIcons } from '@/components/icon';
import { Children, Fragment, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { useCardOutline } from '@/components/outlined_card';
import { useFontScale } from '@/platform/font_scale';
import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SettingTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly iconColor: string;
  readonly tint: string;
  /** Without an action the tile does not react and shows `trailing` instead of the chevron. */
  readonly onPress?: () => void;
  readonly trailing?: ReactNode;
}

/** The narrowest the title may get beside a trailing element before that element moves under it. */
const TEXTS_MIN_WIDTH = 130;

/**
 * One setting: icon on its tinted square, title over subtitle, a chevron when it leads somewhere. A
 * trailing element (a badge) goes under the texts where beside them it would squeeze the title into
 * broken words (large text on a narrow phone).
 */
export function SettingTile({ title, subtitle, icon, iconColor, tint, onPress, trailing }: SettingTileProps) {
  const fontScale = useFontScale();
  const texts = (
    <View style={[styles.texts, trailing ? { flexBasis: TEXTS_MIN_WIDTH * fontScale } : null]}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
  const body = (
    <>
      <View style={[styles.iconBox, { backgroundColor: tint }]}>
        <MaterialCommunityIcons name={icon} size={21} color={iconColor} />
      </View>
      {trailing ? (
        <View style={styles.wrapping}>
          {texts}
          {trailing}
        </View>
      ) : (
        <>
          {texts}
          {onPress && <MaterialCommunityIcons name="chevron-right" size={22} color={palette.slate400} />}
        </>
      )}
    </>
  );
  if (!onPress) return <View style={styles.tile}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** A small grey heading over a card of tiles separated by thin dividers. */
export function SettingsSection({ header, children }: { header: string; children: ReactNode }) {
  const outline = useCardOutline();
  return (
    <View style={styles.section}>
      <Text style={styles.header} accessibilityRole="header" aria-level={2}>
        {header}
      </Text>
      <View style={[styles.card, outline]}>
        {Children.toArray(children).map((child, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider style={styles.divider} />}
            {child}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  header: {
    fontSize: 12,
    fontWeight: '800',
    color: palette.slate500,
    letterSpacing: 0.4,
    paddingHorizontal: 4,
  },
  card: { overflow: 'hidden' },
  divider: { backgroundColor: palette.slate100, marginLeft: 66 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingVertical: 13 },
  pressed: { backgroundColor: palette.slate50 },
  iconBox: { width: 38, height: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  wrapping: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 14,
    rowGap: 8,
  },
  title: { fontSize: 14.5, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 12.5, lineHeight: 17, color: palette.slate500 },
});
