// What the app's AndroidManifest.xml needs for the module, on the manifest object of Expo's config
// plugins (xml2js form). Applying it twice changes nothing more.

const LISTENER_SERVICE = 'id.kavelo.kavelonative.CaptureListenerService';
const DRAIN_SERVICE = 'id.kavelo.kavelonative.CaptureDrainService';
const WAKE_LOCK = 'android.permission.WAKE_LOCK';

const listenerService = {
  $: {
    'android:name': LISTENER_SERVICE,
    'android:label': '@string/app_name',
    // Only the system, holding this permission, may bind the listener.
    'android:permission': 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE',
    'android:exported': 'true',
  },
  'intent-filter': [
    { action: [{ $: { 'android:name': 'android.service.notification.NotificationListenerService' } }] },
  ],
};

const drainService = { $: { 'android:name': DRAIN_SERVICE, 'android:exported': 'false' } };

/**
 * @template {{ manifest: Record<string, any> }} T
 * @param {T} androidManifest
 * @returns {T}
 */
function applyKaveloManifest(androidManifest) {
  const manifest = androidManifest.manifest;
  const application = manifest.application?.[0];
  if (!application) throw new Error('kavelo-native: the manifest has no <application>');

  // The token, the signing secret and payers' names stay out of cloud backups.
  // Merchants' cashier systems often sit on the shop's network at a plain http:// address, which the app
  // accepts (and warns about); Android would refuse it silently on a release build.
  application.$ = {
    ...application.$,
    'android:allowBackup': 'false',
    'android:usesCleartextTraffic': 'true',
  };

  const others = (application.service ?? []).filter(
    (s) => ![LISTENER_SERVICE, DRAIN_SERVICE].includes(s.$?.['android:name']),
  );
  application.service = [...others, structuredClone(listenerService), structuredClone(drainService)];

  const permissions = manifest['uses-permission'] ?? [];
  if (!permissions.some((p) => p.$?.['android:name'] === WAKE_LOCK)) {
    manifest['uses-permission'] = [...permissions, { $: { 'android:name': WAKE_LOCK } }];
  }
  return androidManifest;
}

module.exports = { applyKaveloManifest, LISTENER_SERVICE, DRAIN_SERVICE };
