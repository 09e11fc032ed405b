import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { manifestProblems } from '../checks/manifest_problems';
import { applyKaveloManifest } from './kavelo_manifest';

// The parts of Expo's prebuild template the plugin meets (xml2js form), blocked permissions included.
function templateManifest() {
  return {
    manifest: {
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.VIBRATE', 'tools:node': 'remove' } },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
          service: [{ $: { 'android:name': 'com.other.SyncService', 'android:exported': 'false' } }],
        },
      ],
    },
  };
}

type Manifest = ReturnType<typeof templateManifest>;
type Service = { $: Record<string, string>; 'intent-filter'?: { action: { $: Record<string, string> }[] }[] };
const applied = (): Manifest => applyKaveloManifest(templateManifest());
const serviceOf = (m: Manifest, name: string) =>
  (m.manifest.application[0]!.service as Service[]).find((s) => s.$['android:name'] === name)!;
const listener = 'id.kavelo.kavelonative.CaptureListenerService';

describe('the manifest plugin and the manifest check', () => {
  it('makes the template pass the check, keeping what was there, and changes nothing when applied again', () => {
    expect(manifestProblems(templateManifest())).not.toEqual([]);
    const once = applied();
    expect(manifestProblems(once)).toEqual([]);
    expect(once.manifest.application[0]!.$['android:name']).toBe('.MainApplication');
    expect(serviceOf(once, 'com.other.SyncService')).toBeDefined();
    expect(applyKaveloManifest(structuredClone(once))).toEqual(once);
  });

  it.each<[string, (m: Manifest) => void, string]>([
    [
      'a backup allowed',
      (m) => (m.manifest.application[0]!.$['android:allowBackup'] = 'true'),
      'android:allowBackup is not "false"',
    ],
    [
      'a device transfer allowed',
      (m) => delete (m.manifest.application[0]!.$ as Record<string, string>)['android:dataExtractionRules'],
      'android:dataExtractionRules is not @xml/kavelo_data_extraction_rules: Android 12+ would move the data to a new phone',
    ],
    [
      'plain http refused',
      (m) => delete (m.manifest.application[0]!.$ as Record<string, string>)['android:usesCleartextTraffic'],
      'android:usesCleartextTraffic is not "true": http:// webhooks would fail',
    ],
    [
      'an extra permission',
      (m) => m.manifest['uses-permission'].push({ $: { 'android:name': 'android.permission.READ_SMS' } }),
      'permission not allowed: android.permission.READ_SMS',
    ],
    [
      'no wake lock',
      (m) =>
        (m.manifest['uses-permission'] = m.manifest['uses-permission'].filter(
          (p) => !p.$['android:name'].endsWith('WAKE_LOCK'),
        )),
      'permission missing: android.permission.WAKE_LOCK',
    ],
    [
      'an unguarded listener',
      (m) => delete serviceOf(m, listener).$['android:permission'],
      'listener not guarded by android.permission.BIND_NOTIFICATION_LISTENER_SERVICE',
    ],
    [
      'a listener without its intent filter',
      (m) => delete serviceOf(m, listener)['intent-filter'],
      'listener has no intent filter for android.service.notification.NotificationListenerService',
    ],
    [
      'a listener that hears ongoing notifications',
      (m) => delete (serviceOf(m, listener) as Record<string, unknown>)['meta-data'],
      'listener does not turn ongoing notifications off (disabled_filter_types)',
    ],
    [
      'an exported drain service',
      (m) => (serviceOf(m, 'id.kavelo.kavelonative.CaptureDrainService').$['android:exported'] = 'true'),
      'drain service is exported',
    ],
  ])('names %s', (_case, breakIt, problem) => {
    const manifest = applied();
    breakIt(manifest);
    expect(manifestProblems(manifest)).toEqual([problem]);
  });

  it('excludes every backup domain from both cloud backup and device transfer', () => {
    const rules = readFileSync(
      join(__dirname, '../android/src/main/res/xml/kavelo_data_extraction_rules.xml'),
      'utf8',
    );
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) => [d, `device_${d}`]);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      expect(excluded.sort()).toEqual(domains.filter((d) => d !== 'device_external').sort());
      expect(body).not.toContain('<include');
    }
  });
});
