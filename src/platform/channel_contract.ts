import type {
  DeliveryReport,
  HistoryChange,
  HistoryDay,
  HistoryDaysArgument,
  HistoryPage,
  HistoryPageArgument,
  HistoryQueryArgument,
  HistoryTotals,
  MarkReadArgument,
  PaymentIdArgument,
  ResyncAnswer,
  SimulatedArgument,
  StoredPaymentWire,
} from '@/models/history_wire';
import { object, text, type Infer } from '@/models/wire_schema';
import type { NativeStatus } from '@/services/native_status';
import type { Settings } from '@/services/settings_wire';
import { ChannelError, type ChannelValue } from './native_channel';

export type { DeliveryReport } from '@/models/history_wire';

/** One method: what its call carries (undefined: nothing) and what the callee answers. */
export type MethodSpec<Argument extends ChannelValue | undefined, Answer extends ChannelValue> = {
  readonly argument: Argument;
  readonly answer: Answer;
};

export type MethodMap = { readonly [method: string]: MethodSpec<ChannelValue | undefined, ChannelValue> };

/** What the home tab warns about; an older side may leave any field out (`readNativeStatus` fills it). */
export type NativeStatusAnswer = Partial<NativeStatus>;

/**
 * The history, which only the native side writes: the app reads what it shows and sends commands. No history
 * text crosses; a change is told by "onHistoryChanged".
 */
export type HistoryMethods = {
  readonly 'history.page': MethodSpec<HistoryPageArgument, HistoryPage>;
  readonly 'history.count': MethodSpec<HistoryQueryArgument, number>;
  readonly 'history.days': MethodSpec<HistoryDaysArgument, readonly HistoryDay[]>;
  readonly 'history.totals': MethodSpec<HistoryQueryArgument, HistoryTotals>;
  readonly 'history.payment': MethodSpec<PaymentIdArgument, StoredPaymentWire | null>;
  readonly 'history.revision': MethodSpec<undefined, number>;
  readonly 'history.markRead': MethodSpec<MarkReadArgument, StoredPaymentWire | null>;
  readonly 'history.clear': MethodSpec<undefined, null>;
  /** "Simulasi QRIS Masuk": stored marked simulated, never delivered. */
  readonly 'history.addSimulated': MethodSpec<SimulatedArgument, StoredPaymentWire>;
  /** "Kirim Ulang Webhook": one payment sent now, whatever its wait. */
  readonly 'history.resend': MethodSpec<PaymentIdArgument, DeliveryReport>;
  /** A re-sync run over every waiting payment, answered when it ends. */
  readonly 'history.resync': MethodSpec<undefined, ResyncAnswer>;
  /** "Uji Koneksi Webhook": the test request, with the settings the native side keeps. */
  readonly 'webhook.testPing': MethodSpec<undefined, DeliveryReport>;
};

/** What the native side tells every app and page of the history. */
export type HistoryEvents = {
  readonly onHistoryChanged: MethodSpec<HistoryChange, null>;
};

/** What the app calls on the native side. Answers are read at the app's edge: an older side may differ. */
export type AppToNativeMethods = HistoryMethods & {
  readonly syncSettings: MethodSpec<Settings, null>;
  /** What "syncSettings" last carried, or null before the first. */
  readonly getSettings: MethodSpec<undefined, Settings | null>;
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

export const speakArgument = object({ sentence: text });

/** Only from the emulated device to the open page: the page says the sentence, answering once it is said. */
export type DevicePageMethods = {
  readonly 'device.speak': MethodSpec<Infer<typeof speakArgument>, null>;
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
