import { MaterialCommunityIcons } from '@/components/icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  AppState,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppDialogs } from '@/components/about_feedback_dialogs';
import { AppBar } from '@/components/app_bar';
import { KaveloLogo } from '@/components/kavelo_logo';
import { useOverlay } from '@/components/overlay_host';
import { useWebhookService } from '@/components/webhook_service_context';
import type { AppRoutes } from '@/screens/app_routes';
import { TouchSwitch } from '@/components/touch_switch';
import { palette } from '@/theme/palette';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `badge` doubles as the React key of both the page and its dot, so it must differ between pages.
 */
interface OnboardingPageData {
  readonly headline: string;
  readonly description: string;
  readonly badge: string;
}

/**
 * The order carries meaning: `ArchitectureCard` picks its picture by index, and the listener row
 * is tied to index 2. The length decides which page is last and how far the page number may go.
 * Moving or adding a page therefore means changing those index checks too.
 */
const PAGES: readonly OnboardingPageData[] = [
  {
    badge: 'QRIS & E-WALLET MERCHANT ONLY',
    headline: 'Listener Notifikasi Khusus Merchant QRIS',
    description:
      "Membaca otomatis notifikasi pembayaran QRIS masuk dari BCA Merchant, GoBiz, DANA Bisnis, Livin' Merchant, BRI Merchant, OVO, & ShopeePartner.",
  },
  {
    badge: 'REALTIME WEBHOOK ENGINE',
    headline: 'Forward Otomatis ke Webhook Sistem',
    description:
      'Setiap transaksi QRIS sukses langsung diparsing menjadi format JSON standar dan diteruskan seketika ke endpoint webhook atau sistem Anda.',
  },
  {
    badge: 'KEAMANAN & PRIVASI TINGKAT SISTEM',
    headline: 'Privasi Terjamin & 100% Aman Tanpa Login',
    description:
      'Kavelo bekerja otomatis di latar belakang tanpa meminta akses PIN, password, ataupun login rekening. Seluruh data usaha Anda terlindungi penuh.',
  },
];

/**
 * Menlo on iOS and the generic monospace family elsewhere, for the request line and the JSON
 * sample.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Below this window height the pages are drawn tighter, so the last page's switch fits above the buttons. */
const COMPACT_HEIGHT = 720;

/** The three introduction pages shown at every start, then the way into the shell. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AppRoutes>>();
  const overlay = useOverlay();
  const { bottom } = useSafeAreaInsets();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const compact = windowHeight < COMPACT_HEIGHT;
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const [currentPage, setCurrentPage] = useState(0);
  // Off until the device answers: the switch shows whether access is really granted.
  const [listenerSwitchOn, setListenerSwitchOn] = useState(false);
  const pager = useRef<ScrollView>(null);
  const shown = useShownFlag();
  const service = useWebhookService();

  // Asked at the start and on each return to the foreground, as access is changed in the system settings.
  useEffect(() => {
    let alive = true;
    const readAccess = () =>
      void service.isNotificationPermissionGranted().then((granted) => {
        if (alive) setListenerSwitchOn(granted);
      });
    readAccess();
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') readAccess();
    });
    return () => {
      alive = false;
      lifecycle.remove();
    };
  }, [service]);

  const isLastPage = PAGES.length === currentPage + 1;
  const mainLabel = isLastPage ? 'Mulai Sekarang' : 'Lanjut';

  const finishOnboarding = () => navigation.replace('MainNavigationShell');

  const onMainButton = () => {
    if (isLastPage) finishOnboarding();
    else pager.current?.scrollTo({ x: (currentPage + 1) * pageWidth, animated: true });
  };

  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    setCurrentPage(Math.min(PAGES.length - 1, Math.max(0, page)));
  };

  const onSwitchChange = (on: boolean) => {
    if (!on) {
      setListenerSwitchOn(false);
      return;
    }
    AppDialogs.showProminentDisclosure(overlay, async () => {
      await service.openNotificationListenerSettings();
      const granted = await service.isNotificationPermissionGranted();
      if (shown.current) setListenerSwitchOn(granted);
    });
  };

  return (
    <View style={styles.screen}>
      <AppBar title={<KaveloLogo size={24} showSubtitle={false} />}>
        <Button onPress={finishOnboarding} textColor={palette.slate500} style={styles.skip}>
          Lewati
        </Button>
      </AppBar>
      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onPagerScroll}
        style={styles.pager}
        onLayout={(event) => setPageWidth(event.nativeEvent.layout.width)}
      >
        {PAGES.map((page, index) => (
          <ScrollView
            key={page.badge}
            style={{ width: pageWidth }}
            contentContainerStyle={[styles.pageContent, compact && styles.pageContentCompact]}
            aria-hidden={index !== currentPage}
          >
            <ArchitectureCard index={index} compact={compact} />
            <View style={[styles.badge, compact && styles.badgeCompact]}>
              <Text style={styles.badgeText}>{page.badge}</Text>
            </View>
            <Text
              style={[styles.headline, compact && styles.headlineCompact]}
              accessibilityRole="header"
              aria-level={2}
            >
              {page.headline}
            </Text>
            <Text style={[styles.description, compact && styles.descriptionCompact]}>{page.description}</Text>
            {index === 2 && <ListenerSettingRow on={listenerSwitchOn} onChange={onSwitchChange} />}
          </ScrollView>
        ))}
      </ScrollView>
      <View style={[styles.bottomRow, { paddingBottom: 16 + bottom }]}>
        <View style={styles.indicators}>
          {PAGES.map((page, index) => (
            <View
              key={page.badge}
              style={index === currentPage ? styles.indicatorActive : styles.indicatorDot}
            />
          ))}
        </View>
        <Button
          mode="contained"
          icon="arrow-right"
          buttonColor={palette.primary}
          contentStyle={styles.mainButtonContent}
          labelStyle={styles.mainButtonLabel}
          onPress={onMainButton}
          accessibilityLabel={mainLabel}
        >
          {mainLabel}
        </Button>
      </View>
    </View>
  );
}

/** True while the screen is shown; awaited work checks it before touching the screen's state. */
function useShownFlag() {
  // A ref rather than state: a callback that has been waiting reads the present value instead of
  // the one from its render, and changing it draws nothing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although it starts true: in development, React's strict mode runs the cleanup and
    // then the effect once more, and the flag would otherwise stay false for a mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands out the ref itself, so callers must read `.current` after their wait, not before it.
  return shown;
}

const LISTENER_ON_STATUS = 'Status: Layanan Aktif di Perangkat';
const LISTENER_OFF_STATUS = 'Status: Layanan Nonaktif';

/** The line and its icon follow the switch: an "active" line beside a switch that is off would be untrue. */
function ListenerSettingRow({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.settingRow}>
      <MaterialCommunityIcons
        name={on ? 'check-circle' : 'minus-circle-outline'}
        size={26}
        color={on ? palette.success : palette.slate500}
      />
      <View style={styles.settingTexts}>
        <Text style={styles.settingTitle}>Listener Notifikasi Merchant</Text>
        <Text style={[styles.settingStatus, !on && styles.settingStatusOff]}>
          {on ? LISTENER_ON_STATUS : LISTENER_OFF_STATUS}
        </Text>
      </View>
      <TouchSwitch
        value={on}
        onValueChange={onChange}
        color={palette.primary}
        label="Listener Notifikasi Merchant"
      />
    </View>
  );
}

/**
 * Index 0 and 1 have their own cards and any other index falls through to the privacy card. That
 * card alone takes `compact`, since it shares its page with the listener row and has to give up
 * height.
 */
function ArchitectureCard({ index, compact }: { index: number; compact: boolean }) {
  if (index === 0) return <MerchantNotificationsCard />;
  if (index === 1) return <WebhookPayloadCard />;
  return <PrivacyCard compact={compact} />;
}

function MerchantNotificationsCard() {
  return (
    <View style={styles.lightPanel}>
      <View style={styles.panelHeader}>
        <Text style={styles.panelHeading}>NOTIFIKASI MERCHANT QRIS DITERIMA</Text>
        <View style={styles.verifiedChip}>
          <Text style={styles.verifiedText}>QRIS VERIFIED</Text>
        </View>
      </View>
      <MiniNotifItem
        icon="qrcode"
        color="#B91C1C"
        tint="#FEE2E2"
        title="BCA Merchant: QRIS Berhasil"
        time="Baru saja"
        text="Pembayaran QRIS Rp 75.000 dari Andra diterima di rekening usaha."
      />
      <MiniNotifItem
        icon="wallet"
        color="#0D9488"
        tint="#CCFBF1"
        title="GoBiz: Pembayaran QRIS Masuk"
        time="2 mnt lalu"
        text="Pembayaran QRIS GoPay Rp 35.000 untuk Pesanan Kasir #GP-8812."
      />
    </View>
  );
}

/**
 * Title and text are held to one line each, so items keep an even height whatever their wording.
 * The title takes the space left over and is cut short before the time is.
 */
function MiniNotifItem(props: {
  icon: IconName;
  color: string;
  tint: string;
  title: string;
  time: string;
  text: string;
}) {
  return (
    <View style={styles.notifItem}>
      <View style={[styles.notifIcon, { backgroundColor: props.tint }]}>
        <MaterialCommunityIcons name={props.icon} size={20} color={props.color} />
      </View>
      <View style={styles.notifBody}>
        <View style={styles.notifTitleRow}>
          <Text style={styles.notifTitle} numberOfLines={1}>
            {props.title}
          </Text>
          <Text style={styles.notifTime}>{props.time}</Text>
        </View>
        <Text style={styles.notifText} numberOfLines={1} ellipsizeMode="tail">
          {props.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Values are written as they appear in JSON: strings bring their own quotes, numbers have none,
 * and the drawing code picks the colour from that. The third element marks the entry that gets no
 * trailing comma, so it has to move along when an entry is appended. Keys must be unique, as they
 * also serve as React keys.
 */
const JSON_SAMPLE: readonly (readonly [key: string, value: string, last?: true])[] = [
  ['event', '"qris.payment_received"'],
  ['merchant', '"BCA Merchant QRIS"'],
  ['amount', '75000'],
  ['customer', '"Andra Wirasena"'],
  ['status', '"SETTLED"', true],
];

/**
 * Builds the sample line by line from `JSON_SAMPLE`, adding the quotes around keys but not around
 * values. `['amount', '75000']` becomes `"amount": 75000,` in the number colour, while the status
 * entry starts with a quote, takes the string colour and ends without a comma. Indentation and
 * braces are string literals because JSX would trim the spaces and read a bare brace as code.
 */
function WebhookPayloadCard() {
  return (
    <View style={styles.darkPanel}>
      <View style={styles.requestRow}>
        <MaterialCommunityIcons name="webhook" size={16} color="#A5B4FC" />
        <Text style={styles.requestLine} numberOfLines={1}>
          POST /api/webhook/qris-paid
        </Text>
        <Text style={styles.okText}>200 OK</Text>
      </View>
      <View style={styles.codeBlock}>
        <Text style={styles.code}>{'{'}</Text>
        {JSON_SAMPLE.map(([key, value, last]) => (
          <Text key={key} style={styles.code}>
            {'  '}
            <Text style={styles.codeKey}>{`"${key}"`}</Text>
            {': '}
            <Text style={value.startsWith('"') ? styles.codeString : styles.codeNumber}>{value}</Text>
            {last ? '' : ','}
          </Text>
        ))}
        <Text style={styles.code}>{'}'}</Text>
      </View>
    </View>
  );
}

/** On a short screen the shield and the explanation give way, so the page's own switch stays in view. */
function PrivacyCard({ compact }: { compact: boolean }) {
  // The heading and the two feature badges are drawn at either size, so a short screen loses the
  // explanation but not the main points.
  return (
    <View style={[styles.lightPanel, styles.privacyPanel]}>
      {!compact && (
        <View style={styles.shieldCircle}>
          <MaterialCommunityIcons name="shield-check" size={30} color={palette.success} />
        </View>
      )}
      <Text style={styles.privacyHeading}>Standar Privasi & Keamanan Kavelo</Text>
      {!compact && (
        <Text style={styles.privacyText}>
          Aplikasi hanya membaca teks notifikasi status bar Android saat pembayaran QRIS berhasil, lalu
          langsung meneruskannya ke Webhook Anda.
        </Text>
      )}
      <View style={styles.featureBadges}>
        <SecurityFeatureBadge icon="lock-outline" label="Tanpa PIN Rekening" />
        <SecurityFeatureBadge icon="shield-link-variant" label="Langsung ke Webhook" />
      </View>
    </View>
  );
}

/**
 * Badges share the row's width equally through `flex: 1`, and a longer label wraps inside its own
 * badge instead of pushing the other aside.
 */
function SecurityFeatureBadge({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.featureBadge}>
      <MaterialCommunityIcons name={icon} size={18} color={palette.primary} />
      <Text style={styles.featureBadgeText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  skip: { marginRight: 8 },
  pager: { flex: 1 },
  pageContent: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  pageContentCompact: { paddingHorizontal: 20, paddingVertical: 10 },
  badgeCompact: { marginTop: 14 },
  headlineCompact: { marginTop: 8, fontSize: 20, lineHeight: 26 },
  descriptionCompact: { marginTop: 6, fontSize: 13.5, lineHeight: 19 },
  badge: {
    marginTop: 24,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: palette.indigoTint,
  },
  badgeText: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.8,
    color: palette.primary,
    textAlign: 'center',
  },
  headline: {
    marginTop: 14,
    fontSize: 24,
    lineHeight: 31,
    fontWeight: '800',
    letterSpacing: -0.4,
    color: palette.ink,
    textAlign: 'center',
  },
  description: { marginTop: 10, fontSize: 15, lineHeight: 22, color: palette.slate500, textAlign: 'center' },
  settingRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.white,
  },
  settingTexts: { flex: 1 },
  settingTitle: { fontSize: 14, fontWeight: '700', color: palette.ink },
  settingStatus: { marginTop: 2, fontSize: 12, color: palette.success },
  settingStatusOff: { color: palette.slate600 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  indicators: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  indicatorActive: { width: 24, height: 8, borderRadius: 4, backgroundColor: palette.primary },
  indicatorDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#CBD5E1' },
  mainButtonContent: { flexDirection: 'row-reverse', paddingHorizontal: 6, height: 48 },
  mainButtonLabel: { fontSize: 15, fontWeight: '700' },
  lightPanel: {
    alignSelf: 'stretch',
    padding: 16,
    gap: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.white,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  panelHeading: { flex: 1, fontSize: 10.5, fontWeight: '800', letterSpacing: 0.6, color: palette.slate500 },
  verifiedChip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.successTint,
  },
  verifiedText: { fontSize: 10, fontWeight: '800', color: palette.successDark },
  notifItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 14,
    backgroundColor: palette.slate50,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  notifIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  notifBody: { flex: 1, minWidth: 0 },
  notifTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  notifTitle: { flex: 1, fontSize: 13, fontWeight: '700', color: palette.ink },
  notifTime: { fontSize: 11, color: palette.slate500 },
  notifText: { marginTop: 2, fontSize: 12, color: palette.slate500 },
  darkPanel: { alignSelf: 'stretch', padding: 16, gap: 12, borderRadius: 20, backgroundColor: palette.ink },
  requestRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  requestLine: { flex: 1, fontFamily: MONOSPACE, fontSize: 11.5, color: palette.slate200 },
  okText: { fontFamily: MONOSPACE, fontSize: 11.5, fontWeight: '700', color: '#34D399' },
  codeBlock: { padding: 12, borderRadius: 12, backgroundColor: '#1E293B' },
  code: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 19, color: palette.slate200 },
  codeKey: { color: '#A5B4FC' },
  codeString: { color: '#86EFAC' },
  codeNumber: { color: '#FCD34D' },
  privacyPanel: { alignItems: 'center' },
  shieldCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.successTint,
  },
  privacyHeading: { fontSize: 16, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  privacyText: { fontSize: 13, lineHeight: 19, color: palette.slate500, textAlign: 'center' },
  featureBadges: { flexDirection: 'row', gap: 8, alignSelf: 'stretch' },
  featureBadge: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.indigoTint,
  },
  featureBadgeText: {
    fontSize: 11.5,
    lineHeight: 15,
    fontWeight: '700',
    color: palette.slate700,
    textAlign: 'center',
  },
});
