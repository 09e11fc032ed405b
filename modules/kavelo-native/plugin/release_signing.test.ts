import { applyReleaseSigning } from './release_signing';

// The part of Expo's prebuild template the signing edit meets.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('the release signing edit', () => {
  it('signs the release build with the own key only where its properties are set, the debug build as before', () => {
    const signed = applyReleaseSigning(TEMPLATE)!;
    expect(signed).toContain("if (findProperty('KAVELO_STORE_FILE')) {\n            release {");
    const [debugType, releaseType] = signed.split('buildTypes {')[1]!.split('release {');
    expect(debugType).toContain('signingConfig signingConfigs.debug');
    expect(releaseType).toContain(
      "signingConfig findProperty('KAVELO_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  it('answers null for a template without the places it changes', () => {
    expect(applyReleaseSigning('android {\n    buildTypes {\n    }\n}\n')).toBeNull();
  });
});
