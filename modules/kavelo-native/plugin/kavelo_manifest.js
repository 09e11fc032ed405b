// What the app's AndroidManifest.xml needs for the module, on the manifest object of Expo's config
// plugins (xml2js form). Applying it twice changes nothing more.

const LISTENER_SERVICE = 'id.kavelo.kavelonative.CaptureListenerService';
const DRAIN_SERVICE = 'id.kavelo.kavelonative.CaptureDrainService';
const WAKE_LOCK = 'android.permission.WAKE_LOCK';
/** In the module's res/xml: merged into the app's resources. */
const DATA_EXTRACTION_RULES = '@xml/kavelo_data_extraction_rules';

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
  // Android 12 and later deliver no ongoing notifications (music, navigation, downloads): never payments,
  // each would cost a write and a drain. Older versions are filtered by the listener itself.
  'meta-data': [
    {
      $: {
        'android:name': 'android.service.notification.default_filter_types',
        'android:value': 'conversations|alerting|silent',
      },
    },
    {
      $: { 'android:name': 'android.service.notification.disabled_filter_types', 'android:value': 'ongoing' },
    },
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

  // The token, the signing secret and payers' names stay out of cloud backups and, on Android 12 and
  // later (where allowBackup no longer stops a device-to-device transfer), off other phones.
  // Merchants' cashier systems often sit on the shop's network at a plain http:// address, which the app
  // accepts (and warns about); Android would refuse it silently on a release build.
  application.$ = {
    ...application.$,
    'android:allowBackup': 'false',
    'android:dataExtractionRules': DATA_EXTRACTION_RULES,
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

module.exports = { applyKaveloManifest, LISTENER_SERVICE, DRAIN_SERVICE, DATA_EXTRACTION_RULES };
