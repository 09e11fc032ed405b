import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

export interface ShrinkToFitTextProps {
  readonly text: string;
  /** The style at full size; its `fontSize` is the largest size used. */
  readonly style: StyleProp<TextStyle>;
  readonly align?: 'left' | 'center';
}

// Room to lay the text out on one line at its natural width, whatever the width given to it.
const UNBOUNDED = 10_000;

/**
 * One line of text that takes the width it is given and, when its text is wider, is drawn smaller until it
 * fits: never cut, never wrapped. Measured from the text's own layout, so it works the same in the browser,
 * where the native shrinking of text is not available.
 */
export function ShrinkToFitText({ text, style, align = 'left' }: ShrinkToFitTextProps) {
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [available, setAvailable] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  const [height, setHeight] = useState<number | undefined>(undefined);

  const scale = available > 0 && naturalWidth > available ? available / naturalWidth : 1;
  // A hair under the exact fit, in tenths, so rounding in the text engine never clips the last letter.
  const fontSize = scale < 1 ? Math.floor(fullSize * scale * 0.98 * 10) / 10 : fullSize;
  const drawnWidth = naturalWidth * (fontSize / fullSize);
  const left = align === 'center' ? Math.max(0, (available - drawnWidth) / 2) : 0;

  const onTextLayout = (event: LayoutChangeEvent) => {
    const layout = event.nativeEvent.layout;
    setNaturalWidth(layout.width * (fullSize / fontSize));
    setHeight(layout.height);
  };

  return (
    <View
      style={[styles.frame, { height }]}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
    >
      <View style={[styles.line, { left }]}>
        <Text style={[style, styles.natural, { fontSize }]} numberOfLines={1} onLayout={onTextLayout}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden' },
  line: { position: 'absolute', top: 0, width: UNBOUNDED, flexDirection: 'row' },
  natural: { flexShrink: 0 },
});
