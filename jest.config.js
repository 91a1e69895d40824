// Unit and component tests. Firebase ships untranspiled ESM, so it joins the
// preset's list of packages that Babel must transform.
const expoPreset = require('jest-expo/jest-preset');

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const scripts = [
  babelJest,
  { ...babelOptions, plugins: [require.resolve('./jest.importAsRequire.js')] },
];

// Date rules (local midnight, weekdays, day buckets) are tested on the
// service's own clock, whatever zone the machine running the tests is in.
// Set here, before the workers start, so every test file sees it.
process.env.TZ = 'Africa/Johannesburg';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  // A cold transform cache on a busy machine makes the first renders slow.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transform: {
    ...expoPreset.transform,
    '\\.[jt]sx?$': scripts,
    '\\.mjs$': scripts,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
