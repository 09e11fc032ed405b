import { MaterialCommunityIcons } from '@/components/icon';
import { memo, useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOverlay } from '@/components/overlay_host';
import { TabShownContext } from '@/components/service_selector';
import { BerandaTab } from '@/screens/tabs/beranda_tab';
import { PengaturanTab } from '@/screens/tabs/pengaturan_tab';
import { TransaksiTab } from '@/screens/tabs/transaksi_tab';
import { WebhookTab } from '@/screens/tabs/webhook_tab';
import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Beranda', icon: 'home-variant' },
  { label: 'Transaksi', icon: 'receipt-text' },
  { label: 'Webhook', icon: 'webhook' },
  { label: 'Pengaturan', icon: 'cog' },
];

const FADE_IN_MS = 250;

// A tab switch draws again only the tabs whose props change (the one left and the one shown); the others
// keep what they drew.
const MemoBerandaTab = memo(BerandaTab);
const MemoTransaksiTab = memo(TransaksiTab);
const MemoWebhookTab = memo(WebhookTab);
const MemoPengaturanTab = memo(PengaturanTab);

// A hidden tab stays laid out so that it keeps its scroll positions; it is only made invisible, untouchable
// and silent to screen readers. In the browser `visibility` does that; `display: none` would lose scrolling.
const hiddenTab: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { opacity: 0 };

/** The four tabs over the bottom bar. Every tab is built at once and lives while hidden. */
export function MainNavigationShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Counted up each time the home tab asks for the whole history; the transactions tab then shows "Semua".
  const [showAllRequest, setShowAllRequest] = useState(0);
  const onTabSelected = useCallback((index: number) => setCurrentIndex(index), []);
  const openTransactionsTab = useCallback(() => {
    setShowAllRequest((count) => count + 1);
    onTabSelected(1);
  }, [onTabSelected]);
  const openWebhookTab = useCallback(() => onTabSelected(2), [onTabSelected]);
  const opacity = useFadeIn();

  const views: readonly ReactNode[] = [
    <MemoBerandaTab
      key="beranda"
      onOpenTransactionsTab={openTransactionsTab}
      onOpenWebhookTab={openWebhookTab}
      shown={currentIndex === 0}
    />,
    <MemoTransaksiTab key="transaksi" showAllRequest={showAllRequest} />,
    <MemoWebhookTab key="webhook" />,
    <MemoPengaturanTab key="pengaturan" onOpenWebhookTab={openWebhookTab} shown={currentIndex === 3} />,
  ];

  return (
    <Animated.View style={[styles.shell, { opacity }]}>
      <View style={styles.stack}>
        {views.map((view, index) => {
          const shown = index === currentIndex;
          return (
            <View
              key={index}
              style={[StyleSheet.absoluteFill, shown ? styles.shownTab : [styles.untouchable, hiddenTab]]}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <TabShownContext.Provider value={shown}>{view}</TabShownContext.Provider>
            </View>
          );
        })}
      </View>
      <BottomBar currentIndex={currentIndex} onTabSelected={onTabSelected} />
    </Animated.View>
  );
}

function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);
  return opacity;
}

function BottomBar({
  currentIndex,
  onTabSelected,
}: {
  currentIndex: number;
  onTabSelected: (index: number) => void;
}) {
  const overlay = useOverlay();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: bottom }]}
      accessibilityRole="tablist"
      onLayout={(event) => overlay.setMessageInset(event.nativeEvent.layout.height)}
    >
      {TABS.map((tab, index) => (
        <NavItem
          key={tab.label}
          icon={tab.icon}
          label={tab.label}
          selected={index === currentIndex}
          onPress={() => onTabSelected(index)}
        />
      ))}
    </View>
  );
}

function NavItem({
  icon,
  label,
  selected,
  onPress,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? palette.primary : palette.slate500;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
      <Text
        style={[styles.label, { color }, selected && styles.labelSelected]}
        numberOfLines={1}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={fontCaps.bar}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.slate50 },
  stack: { flex: 1 },
  shownTab: { pointerEvents: 'auto' },
  untouchable: { pointerEvents: 'none' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.slate200,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  label: { fontSize: 12, fontWeight: '500' },
  labelSelected: { fontWeight: '800' },
});
