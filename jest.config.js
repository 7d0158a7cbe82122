const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dev-backend/'],
  // The preset's list, plus the ESM-only packages the app uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|lossless-json|fast-png|iobuffer|pako|fflate))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testTimeout: 20000,
};
