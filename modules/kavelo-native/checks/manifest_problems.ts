// What the produced AndroidManifest.xml must hold, read from Expo's xml2js form of it.

export const LISTENER_SERVICE = 'id.kavelo.kavelonative.CaptureListenerService';
export const DRAIN_SERVICE = 'id.kavelo.kavelonative.CaptureDrainService';
const BIND_LISTENER = 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE';
const LISTENER_ACTION = 'android.service.notification.NotificationListenerService';
const DATA_EXTRACTION_RULES = '@xml/kavelo_data_extraction_rules';

/**
 * The permissions the app may hold; FOREGROUND_SERVICE would join them only with a foreground service.
 * ACCESS_WIFI_STATE comes with expo-network (an install-time permission that shows no prompt).
 */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.WAKE_LOCK'];

interface Element {
  $?: Record<string, string | undefined>;
  [child: string]: unknown;
}

export function manifestProblems(androidManifest: unknown): string[] {
  const manifest = (androidManifest as { manifest?: Element } | null)?.manifest;
  if (!manifest) return ['no <manifest>'];
  const problems: string[] = [];

  const granted = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')]
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map((p) => p.$?.['android:name'] ?? '');
  for (const name of granted) {
    if (!ALLOWED_PERMISSIONS.includes(name)) problems.push(`permission not allowed: ${name}`);
  }
  for (const name of REQUIRED_PERMISSIONS) {
    if (!granted.includes(name)) problems.push(`permission missing: ${name}`);
  }

  const application = children(manifest, 'application')[0];
  if (!application) return [...problems, 'no <application>'];
  if (application.$?.['android:allowBackup'] !== 'false') problems.push('android:allowBackup is not "false"');
  if (application.$?.['android:dataExtractionRules'] !== DATA_EXTRACTION_RULES)
    problems.push(
      `android:dataExtractionRules is not ${DATA_EXTRACTION_RULES}: Android 12+ would move the data to a new phone`,
    );
  if (application.$?.['android:usesCleartextTraffic'] !== 'true')
    problems.push('android:usesCleartextTraffic is not "true": http:// webhooks would fail');

  const services = children(application, 'service');
  const named = (name: string) => services.filter((s) => s.$?.['android:name'] === name);
  const listeners = named(LISTENER_SERVICE);
  if (listeners.length !== 1) {
    problems.push(`${listeners.length} listener services declared`);
  } else {
    const listener = listeners[0]!;
    if (listener.$?.['android:permission'] !== BIND_LISTENER)
      problems.push(`listener not guarded by ${BIND_LISTENER}`);
    if (listener.$?.['android:exported'] !== 'true') problems.push('listener not exported to the system');
    const actions = children(listener, 'intent-filter').flatMap((f) =>
      children(f, 'action').map((a) => a.$?.['android:name']),
    );
    if (!actions.includes(LISTENER_ACTION))
      problems.push(`listener has no intent filter for ${LISTENER_ACTION}`);
    const disabled = children(listener, 'meta-data').find(
      (m) => m.$?.['android:name'] === 'android.service.notification.disabled_filter_types',
    );
    if (!disabled?.$?.['android:value']?.split('|').includes('ongoing'))
      problems.push('listener does not turn ongoing notifications off (disabled_filter_types)');
  }
  const drains = named(DRAIN_SERVICE);
  if (drains.length !== 1) problems.push(`${drains.length} drain services declared`);
  else if (drains[0]!.$?.['android:exported'] !== 'false') problems.push('drain service is exported');
  return problems;
}

function children(element: Element, name: string): Element[] {
  const list = element[name];
  return Array.isArray(list) ? (list as Element[]) : [];
}

/**
 * The permissions autolinked modules' own manifests bring into the merged manifest, unless the app's
 * manifest removes them (`tools:node="remove"`, from app.json's blockedPermissions), outside the allowed.
 */
export function libraryPermissionProblems(
  appManifest: unknown,
  libraries: readonly { readonly name: string; readonly manifest: unknown }[],
): string[] {
  const app = (appManifest as { manifest?: Element } | null)?.manifest;
  const removed = new Set(
    (app ? children(app, 'uses-permission') : [])
      .filter((p) => p.$?.['tools:node'] === 'remove')
      .map((p) => p.$?.['android:name']),
  );
  return libraries.flatMap(({ name, manifest }) => {
    const root = (manifest as { manifest?: Element } | null)?.manifest;
    if (!root) return [];
    return [...children(root, 'uses-permission'), ...children(root, 'uses-permission-sdk-23')]
      .map((p) => p.$?.['android:name'] ?? '')
      .filter((permission) => !removed.has(permission) && !ALLOWED_PERMISSIONS.includes(permission))
      .map((permission) => `permission not allowed: ${permission} (from ${name})`);
  });
}
