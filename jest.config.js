/** Unit and screen tests: jest-expo, with real SQLite files and real HTTP on 127.0.0.1. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/service', '<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/jest.afterEnv.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // A cold first run transforms every module; give a test room for that under load.
  testTimeout: 20000,
  maxWorkers: '50%',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|vazir-font)',
  ],
};
