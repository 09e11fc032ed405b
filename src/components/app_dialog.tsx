import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme/app_theme';

export interface AppDialogProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  /** False: a tap beside the dialog does not close it (Escape and Android back still do). */
  readonly dismissable?: boolean;
  /** Accepted for the toolkit's dialog's sake; back is handled by the overlay host. */
  readonly dismissableBackButton?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * The toolkit's dialog look in a frame of our own: a dialog role with the modal flag, and a dimmed backdrop
 * that is only a tap target, not a button a screen reader announces (the toolkit's reads "Close modal").
 */
function DialogFrame({ visible, onDismiss, dismissable = true, style, testID, children }: AppDialogProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={dismissable ? onDismiss : undefined}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        testID={testID === undefined ? undefined : `${testID}-backdrop`}
      />
      <View style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}>
        <View
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          style={[
            styles.box,
            {
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(insets.left, insets.right, 26),
            },
            style,
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/** A dialog's title is a heading under the page's own. */
function DialogTitle(props: ComponentProps<typeof PaperDialog.Title>) {
  return <PaperDialog.Title aria-level={2} {...props} />;
}

export const Dialog = Object.assign(DialogFrame, {
  Title: DialogTitle,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
});

const styles = StyleSheet.create({
  wrapper: { flex: 1, justifyContent: 'center', pointerEvents: 'box-none' },
  // The toolkit puts 24 above the first block of a dialog.
  box: { borderRadius: 28, paddingTop: 24, overflow: 'hidden' },
});
