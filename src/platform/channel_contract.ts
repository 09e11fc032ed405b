import type {
  HistoryChange,
  HistoryDay,
  HistoryDaysArgument,
  HistoryPage,
  HistoryPageArgument,
  HistoryQuery,
  HistorySpan,
  HistorySpansArgument,
  HistoryTotals,
  HistoryWaiting,
  StoredPaymentWire,
} from '@/models/history_wire';
import { ChannelError, type ChannelMap, type ChannelValue } from './native_channel';

/** One method: what its call carries (undefined: nothing) and what the callee answers. */
export type MethodSpec<Argument extends ChannelValue | undefined, Answer extends ChannelValue> = {
  readonly argument: Argument;
  readonly answer: Answer;
};

export type MethodMap = { readonly [method: string]: MethodSpec<ChannelValue | undefined, ChannelValue> };

/** The settings the app sends and the native side answers back; the replaced key is '' and 0 when none. */
export type SyncSettingsArgument = {
  readonly webhookUrl: string;
  readonly secretToken: string;
  readonly isActive: boolean;
  readonly monitoredApps: { readonly [sourceKey: string]: boolean };
  readonly signingSecret: string;
  readonly previousSigningSecret: string;
  readonly previousSigningSecretUntil: number;
  /** "Simpan Perubahan" has saved a URL once; until then nothing is sent. */
  readonly webhookUrlSaved: boolean;
  /** "Umumkan Pembayaran": the native side says each new payment out loud. */
  readonly announcePayments: boolean;
  /** Only when the merchant chose PUT: absent, every request is a POST (as older peers send it). */
  readonly webhookMethod?: 'PUT';
};

/** What the home tab warns about; later fields join these. */
export type NativeStatusAnswer = {
  readonly storageWritable: boolean;
  readonly online: boolean;
  readonly hiddenTextCount?: number;
};

/** What a delivery made on the app's command ended as (the detail sheet's and the test request's box). */
export type DeliveryReport = {
  readonly ok: boolean;
  readonly statusCode: number;
  readonly latencyMs: number;
  /** The server's answer or the failure, masked, as the box shows it. */
  readonly message: string;
};

/**
 * The history, which only the native side writes: the app reads what it shows and sends commands. No history
 * text crosses; a change is told by "onHistoryChanged".
 */
export type HistoryMethods = {
  readonly 'history.page': MethodSpec<HistoryPageArgument, HistoryPage>;
  readonly 'history.count': MethodSpec<{ readonly query: HistoryQuery }, number>;
  readonly 'history.days': MethodSpec<HistoryDaysArgument, readonly HistoryDay[]>;
  readonly 'history.totals': MethodSpec<{ readonly query: HistoryQuery }, HistoryTotals>;
  /** Income figures of consecutive spans (the hours of a day) in one read. */
  readonly 'history.spans': MethodSpec<HistorySpansArgument, readonly HistorySpan[]>;
  /** The whole history's waiting counts alone, cheap enough to read after every change. */
  readonly 'history.waiting': MethodSpec<undefined, HistoryWaiting>;
  readonly 'history.payment': MethodSpec<{ readonly id: string }, StoredPaymentWire | null>;
  readonly 'history.revision': MethodSpec<undefined, number>;
  readonly 'history.markRead': MethodSpec<
    { readonly id: string; readonly isRead: boolean },
    StoredPaymentWire | null
  >;
  readonly 'history.clear': MethodSpec<undefined, null>;
  /** "Simulasi QRIS Masuk": stored marked simulated, never delivered. */
  readonly 'history.addSimulated': MethodSpec<
    { readonly title: string; readonly body: string; readonly timestampMs: number },
    StoredPaymentWire
  >;
  /** "Kirim Ulang Webhook": one payment sent now, whatever its wait. */
  readonly 'history.resend': MethodSpec<{ readonly id: string }, DeliveryReport>;
  /** A re-sync run over every waiting payment, answered when it ends. */
  readonly 'history.resync': MethodSpec<
    undefined,
    { readonly attempted: number; readonly delivered: number }
  >;
  /** "Uji Koneksi Webhook": the test request, with the settings the native side keeps. */
  readonly 'webhook.testPing': MethodSpec<undefined, DeliveryReport>;
};

/** What the native side tells every app and page of the history. */
export type HistoryEvents = {
  readonly onHistoryChanged: MethodSpec<HistoryChange, null>;
};

/** What the app calls on the native side. Answers are read at the app's edge: an older side may differ. */
export type AppToNativeMethods = HistoryMethods & {
  readonly syncSettings: MethodSpec<SyncSettingsArgument, null>;
  /** What "syncSettings" last carried, or null before the first. */
  readonly getSettings: MethodSpec<undefined, ChannelMap | null>;
  /** The payments waiting for the webhook (pending or failed, not simulated). */
  readonly getPendingWebhooksCount: MethodSpec<undefined, number>;
  readonly getNativeStatus: MethodSpec<undefined, NativeStatusAnswer>;
  /** Starts a re-sync run (or joins the one under way) without waiting for it. */
  readonly triggerNativeAutoResync: MethodSpec<undefined, null>;
  /** "Bersihkan Antrean": every waiting payment given up on. */
  readonly clearPendingWebhooks: MethodSpec<undefined, null>;
  readonly isNotificationPermissionGranted: MethodSpec<undefined, boolean>;
  readonly openNotificationListenerSettings: MethodSpec<undefined, null>;
  readonly openBatteryOptimizationSettings: MethodSpec<undefined, null>;
};

/** What the native side calls on the app (every connected one); the app answers each with no value. */
export type NativeToAppMethods = HistoryEvents & {
  readonly onNetworkAvailable: MethodSpec<undefined, null>;
};

/** Only from the emulated device to the open page: the page says the sentence, answering once it is said. */
export type DevicePageMethods = {
  readonly 'device.speak': MethodSpec<{ readonly sentence: string }, null>;
};

/** What the browser build calls on the emulated device over its WebSocket. */
export type DeviceChannelMethods = AppToNativeMethods;

/** Any names at all: for a link whose two ends have no contract (tests of the transport itself). */
export type AnyMethods = { readonly [method: string]: MethodSpec<ChannelValue | undefined, ChannelValue> };

export type AppToNativeMethod = keyof AppToNativeMethods & string;
export type NativeToAppMethod = keyof NativeToAppMethods & string;

export type ArgumentOf<Methods extends MethodMap, M extends keyof Methods> = Methods[M]['argument'];
export type AnswerOf<Methods extends MethodMap, M extends keyof Methods> = Methods[M]['answer'];

/** The rest parameters of a call: none, one that may be left out, or one. */
export type ArgumentsOf<Methods extends MethodMap, M extends keyof Methods> = [
  ArgumentOf<Methods, M>,
] extends [undefined]
  ? []
  : undefined extends ArgumentOf<Methods, M>
    ? [argument?: Exclude<ArgumentOf<Methods, M>, undefined>]
    : [argument: ArgumentOf<Methods, M>];

/** A caller of one direction's methods, whatever carries the calls. */
export interface TypedCaller<Methods extends MethodMap> {
  call<M extends keyof Methods & string>(method: M, ...args: ArgumentsOf<Methods, M>): Promise<unknown>;
}

/** Every name of a map, listed once: a key missing from `names` or not in the map fails to compile. */
function methodNames<Methods extends MethodMap>(names: { readonly [M in keyof Methods]: true }) {
  return Object.keys(names) as (keyof Methods & string)[];
}

export const APP_TO_NATIVE_METHODS: readonly AppToNativeMethod[] = methodNames<AppToNativeMethods>({
  'history.page': true,
  'history.count': true,
  'history.days': true,
  'history.totals': true,
  'history.spans': true,
  'history.waiting': true,
  'history.payment': true,
  'history.revision': true,
  'history.markRead': true,
  'history.clear': true,
  'history.addSimulated': true,
  'history.resend': true,
  'history.resync': true,
  'webhook.testPing': true,
  syncSettings: true,
  getSettings: true,
  getPendingWebhooksCount: true,
  getNativeStatus: true,
  triggerNativeAutoResync: true,
  clearPendingWebhooks: true,
  isNotificationPermissionGranted: true,
  openNotificationListenerSettings: true,
  openBatteryOptimizationSettings: true,
});

export const NATIVE_TO_APP_METHODS: readonly NativeToAppMethod[] = methodNames<NativeToAppMethods>({
  onHistoryChanged: true,
  onNetworkAvailable: true,
});

export function isAppToNativeMethod(method: string): method is AppToNativeMethod {
  return (APP_TO_NATIVE_METHODS as readonly string[]).includes(method);
}

export function isNativeToAppMethod(method: string): method is NativeToAppMethod {
  return (NATIVE_TO_APP_METHODS as readonly string[]).includes(method);
}

export const UNKNOWN_METHOD_CODE = 'not-implemented';

/** How a native side refuses a method it does not have. */
export function unknownMethodError(method: string): ChannelError {
  return new ChannelError(UNKNOWN_METHOD_CODE, `the native side has no method "${method}"`);
}

export const BAD_ARGUMENT_CODE = 'bad-argument';

export function badArgumentError(message: string): ChannelError {
  return new ChannelError(BAD_ARGUMENT_CODE, message);
}
