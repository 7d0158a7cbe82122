const expoPreset = require('jest-expo/jest-preset');

const jsTransform = expoPreset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...expoPreset.transform,
    // The preset's Babel set-up, plus import() as a deferred require (lazily loaded screens).
    '\\.[jt]sx?$': [
      jsTransform[0],
      { ...jsTransform[1], plugins: [...(jsTransform[1].plugins ?? []), require.resolve('./scripts/jest/babel_dynamic_import.js')] },
    ],
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  // The app's log and the console of a test are shown only when it fails (the environment adds
  // them to the failure); a passing run prints the summary and nothing else.
  testEnvironment: '<rootDir>/scripts/jest/app_log_environment.js',
  reporters: [['summary', { summaryThreshold: 0 }]],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dev-backend/'],
  // The preset's list, plus the ESM-only packages the app uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|lossless-json|fast-png|iobuffer|pako|fflate))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testTimeout: 20000,
};
