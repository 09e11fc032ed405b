// Tests read local times: pin the zone for every worker so they do not depend on the machine's.
process.env.TZ = 'Asia/Jakarta';

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache on a busy machine makes a screen's first render take seconds: room for that,
  // while a test that truly hangs still ends.
  testTimeout: 30000,
  projects: [
    {
      // Plain TypeScript: models, services, platform adapters, the emulated device and the native module's
      // TypeScript side, on real Node.
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/device/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
      ],
      moduleNameMapper: alias,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|react-native-safe-area-context)',
      ],
    },
  ],
};
