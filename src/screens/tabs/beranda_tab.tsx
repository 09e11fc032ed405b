import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AccessWarningCard } from '@/components/access_warning_card';
import { AppDialogs } from '@/components/about_feedback_dialogs';
import { AppBar } from '@/components/app_bar';
import { useClearQueueConfirm } from '@/components/clear_queue_dialog';
import { useKaveloHealth } from '@/components/kavelo_health_selector';
import { KaveloLogo } from '@/components/kavelo_logo';
import { showMerchantManagerSheet } from '@/components/merchant_manager_sheet';
import { OfflineQueueBanner } from '@/components/offline_queue_banner';
import { WebhookUnsetCard } from '@/components/webhook_unset_card';
import { HiddenTextsCard } from '@/components/hidden_texts_card';
import { useHistoryClient } from '@/components/history_client_context';
import { useServiceSelector } from '@/components/service_selector';
import { RecentPayments } from '@/components/recent_payments';
import { useOverlay } from '@/components/overlay_host';
import { SectionHeader } from '@/components/section_header';
import { SourceGrid } from '@/components/source_grid';
import { StatusPill } from '@/components/status_pill';
import { StorageWarningCard } from '@/components/storage_warning_card';
import { TooltipIconButton } from '@/components/tooltip_icon_button';
import { TodayIncomeCard } from '@/components/today_income_card';
import { useTransactionDetailSheet } from '@/components/transaction_detail_sheet';
import { useWebhookService } from '@/components/webhook_service_context';
import { quickQrisSampleFor, simulatedPayment, simulationMessage } from '@/models/quick_qris_sample';
import { useLocalToday } from '@/screens/use_local_today';
import type { KaveloHealth } from '@/models/kavelo_health';
import type { PaymentNotification } from '@/models/notification_model';
import type { WebhookService } from '@/services/webhook_service';
import { useAppTheme } from '@/theme/app_theme';
import { palette } from '@/theme/palette';

export interface BerandaTabProps {
  readonly onOpenTransactionsTab: () => void;
  readonly onOpenWebhookTab: () => void;
  /** False while another tab is shown; access is asked again each time it is shown. */
  readonly shown?: boolean;
}

const MESSAGE_MS = 4000;
const AMBER = palette.warning;

/**
 * The merchant's dashboard: access, the offline queue, today's income, the sources read and the newest
 * payments: the five newest and today's figures are asked of the history, read again as it changes.
 */
export function BerandaTab({
  onOpenTransactionsTab,
  onOpenWebhookTab,
  shown: tabShown = true,
}: BerandaTabProps) {
  const service = useWebhookService();
  const overlay = useOverlay();
  const { appBar } = useAppTheme();
  const today = useLocalToday();
  const openDetail = useTransactionDetailSheet();
  const askClearQueue = useClearQueueConfirm();
  const shown = useRef(false);

  const history = useHistoryClient();
  // True until the first answer, so the warning does not flash up on every start.
  const [isPermissionGranted, setPermissionGranted] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const checkPermission = useCallback(async () => {
    const granted = await service.isNotificationPermissionGranted();
    if (shown.current) setPermissionGranted(granted);
  }, [service]);

  useEffect(() => {
    shown.current = true;
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void checkPermission();
      // The storage may have filled up or been freed while the app was away.
      void service.refreshNativeStatus();
      void service.autoRetryPendingTransactions();
    });
    void checkPermission();
    return () => {
      shown.current = false;
      lifecycle.remove();
    };
  }, [service, checkPermission]);

  // Access may have changed in the system settings or another tab while this one was hidden.
  useEffect(() => {
    if (tabShown) void checkPermission();
  }, [tabShown, checkPermission]);

  const openRow = useCallback((record: PaymentNotification) => openDetail(record), [openDetail]);

  // No event tells of a change of access: it is asked again once the settings screen returns.
  const openAccessSettings = () => void service.openNotificationListenerSettings().then(checkPermission);

  const simulateQuickQris = async () => {
    // The samples take turns as the history changes.
    const sample = quickQrisSampleFor(history.revision);
    const payment = simulatedPayment(sample, new Date());
    const stored = await history.addSimulated({
      title: payment.title,
      body: payment.rawBody,
      timestampMs: payment.timestamp.getTime(),
    });
    if (!shown.current) return;
    overlay.showMessage(
      stored.ok
        ? { text: simulationMessage(sample), color: palette.primary, durationMs: MESSAGE_MS }
        : { text: `Simulasi gagal: ${stored.reason}`, color: palette.danger, durationMs: MESSAGE_MS },
    );
  };

  const resync = async () => {
    const delivered = await service.autoRetryPendingTransactions();
    if (!shown.current) return;
    overlay.showMessage(
      delivered > 0
        ? {
            text: `${delivered} transaksi offline berhasil dikirim ke Webhook!`,
            icon: 'check-circle',
            color: palette.success,
            durationMs: MESSAGE_MS,
          }
        : {
            text: 'Server Webhook belum merespons. Periksa URL di tab Webhook.',
            icon: 'alert',
            color: AMBER,
            durationMs: MESSAGE_MS,
          },
    );
  };

  const refresh = async () => {
    setRefreshing(true);
    await checkPermission();
    await service.autoRetryPendingTransactions();
    if (!shown.current) return;
    setRefreshing(false);
  };

  // The same state as the cards below, in their order.
  const health = useKaveloHealth(isPermissionGranted) ?? 'active';
  const pillActionOf = (state: KaveloHealth) =>
    state === 'noAccess' || state === 'listenerStopped'
      ? openAccessSettings
      : state === 'webhookUnset'
        ? onOpenWebhookTab
        : undefined;

  return (
    <View style={styles.page}>
      <AppBar title={<KaveloLogo size={26} showSubtitle={false} />}>
        <TooltipIconButton
          tooltip="Saran & Kritik"
          icon="message-draw"
          iconColor={appBar.iconColor}
          onPress={() => AppDialogs.showFeedback(overlay)}
        />
        <TooltipIconButton
          tooltip="Tentang Kavelo"
          icon="information-outline"
          iconColor={appBar.iconColor}
          onPress={() => AppDialogs.showAbout(overlay)}
        />
        <StatusPill health={health} onPress={pillActionOf(health)} />
      </AppBar>
      <ScrollView
        contentContainerStyle={styles.column}
        alwaysBounceVertical
        overScrollMode="always"
        testID="beranda-scroll"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
      >
        {!isPermissionGranted && <AccessWarningCard onOpenSettings={openAccessSettings} />}
        <HiddenTextsCard />
        <HomeStatusCards
          accessGranted={isPermissionGranted}
          onOpenSettings={openAccessSettings}
          onResync={() => void resync()}
          onClear={askClearQueue}
        />
        <TodayIncomeCard today={today} />
        <SectionHeader
          title="Sumber QRIS"
          action={{ label: 'Kelola', onPress: () => showMerchantManagerSheet(overlay, service, () => {}) }}
        />
        <SourceGrid />
        <RecentPayments
          onOpen={openRow}
          onShowAll={onOpenTransactionsTab}
          onSimulate={() => void simulateQuickQris()}
        />
      </ScrollView>
    </View>
  );
}

/** The banner's count while a run is under way: any value above 0, which its title does not show. */
const SHOWN_DURING_RUN = 1;

interface HomeStatus {
  readonly pendingCount: number;
  readonly resyncing: boolean;
  readonly online: boolean;
  readonly storageFull: boolean;
  readonly waitingForUrl: boolean;
  /** The system stopped the listener (known only while the native side reports it). */
  readonly listenerStopped: boolean;
}

const homeStatusOf = (service: WebhookService): HomeStatus => ({
  // While a run is under way the banner's title names the run, not the count: each delivery of the run
  // then redraws nothing here; whether the banner is shown still follows the count.
  pendingCount:
    service.isAutoResyncing && service.waitingForServerCount > 0
      ? SHOWN_DURING_RUN
      : service.waitingForServerCount,
  resyncing: service.isAutoResyncing,
  online: service.nativeStatus?.online === true,
  storageFull: service.nativeStatus?.storageWritable === false,
  waitingForUrl: service.isWaitingForWebhookUrl,
  listenerStopped: service.nativeStatus?.listenerConnected === false,
});

const sameHomeStatus = (a: HomeStatus, b: HomeStatus) =>
  a.pendingCount === b.pendingCount &&
  a.resyncing === b.resyncing &&
  a.online === b.online &&
  a.storageFull === b.storageFull &&
  a.waitingForUrl === b.waitingForUrl &&
  a.listenerStopped === b.listenerStopped;

/** The warnings and the queue: a delivery redraws these and its row, not the whole tab. */
function HomeStatusCards({
  accessGranted,
  onOpenSettings,
  onResync,
  onClear,
}: {
  readonly accessGranted: boolean;
  readonly onOpenSettings: () => void;
  readonly onResync: () => void;
  readonly onClear: () => void;
}) {
  const status = useServiceSelector(homeStatusOf, sameHomeStatus);
  return (
    <>
      {accessGranted && status.listenerStopped && (
        <AccessWarningCard reason="listener" onOpenSettings={onOpenSettings} />
      )}
      {status.storageFull && <StorageWarningCard />}
      {status.waitingForUrl && <WebhookUnsetCard />}
      {status.pendingCount > 0 && (
        <OfflineQueueBanner
          pendingCount={status.pendingCount}
          isResyncing={status.resyncing}
          isOnline={status.online}
          // With no URL saved there is nothing to re-sync to.
          onResync={status.waitingForUrl ? undefined : onResync}
          onClear={onClear}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room at the end, so the last payment can be scrolled clear of a message shown over it.
  column: { flexGrow: 1, padding: 16, paddingBottom: 88, gap: 14 },
});
