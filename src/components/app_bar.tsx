import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { fontCaps } from '@/theme/font_caps';
import { useAppTheme } from '@/theme/app_theme';

export interface AppBarProps {
  /** A text title, or a view such as the logo, aligned to the start. */
  readonly title: ReactNode;
  /** Buttons at the end of the bar. */
  readonly children?: ReactNode;
}

/** The top bar of a page: white, flat, title at the start, below the status bar. */
export function AppBar({ title, children }: AppBarProps) {
  const { appBar } = useAppTheme();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}
    >
      {typeof title === 'string' ? (
        <Appbar.Content
          title={title}
          titleMaxFontSizeMultiplier={fontCaps.bar}
          style={styles.content}
          titleStyle={{
            color: appBar.titleColor,
            fontSize: appBar.titleFontSize,
            fontWeight: appBar.titleFontWeight,
            letterSpacing: appBar.titleLetterSpacing,
          }}
        />
      ) : (
        // A view (the logo) keeps its own width: the bar's buttons and pill give way instead.
        <Appbar.Content title={title} style={[styles.content, styles.viewContent]} />
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', paddingLeft: 12 },
  viewContent: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
});
