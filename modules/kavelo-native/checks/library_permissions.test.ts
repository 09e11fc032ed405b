import { libraryPermissionProblems } from './manifest_problems';

const permission = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': name, ...extra },
});
const manifestWith = (...permissions: ReturnType<typeof permission>[]) => ({
  manifest: { 'uses-permission': permissions },
});

describe("the permissions linked modules' manifests bring", () => {
  const app = manifestWith(
    permission('android.permission.INTERNET'),
    permission('android.permission.READ_EXTERNAL_STORAGE', { 'tools:node': 'remove' }),
  );

  it('names one outside the allowed, by the module that brings it', () => {
    const camera = { name: 'expo-camera', manifest: manifestWith(permission('android.permission.CAMERA')) };
    expect(libraryPermissionProblems(app, [camera])).toEqual([
      'permission not allowed: android.permission.CAMERA (from expo-camera)',
    ]);
  });

  it("passes allowed ones, those the app's manifest removes, and modules without a manifest", () => {
    const fileSystem = {
      name: 'expo-file-system',
      manifest: manifestWith(
        permission('android.permission.INTERNET'),
        permission('android.permission.READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
      ),
    };
    const network = {
      name: 'expo-network',
      manifest: manifestWith(permission('android.permission.ACCESS_WIFI_STATE')),
    };
    expect(libraryPermissionProblems(app, [fileSystem, network, { name: 'x', manifest: null }])).toEqual([]);
  });
});
