const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|react-redux|@rematch/.*|redux-persist|react-native-.*|@quidone/.*|@likashefqet/.*|js-base64|dayjs|cheerio|uuid|content-disposition)/)',
];

const common = {
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
};

// Android is the main platform: every other test runs there. Tests of iOS code paths (`*.ios.test.ts(x)`) run
// under the iOS preset, where Platform.OS is 'ios' and `.ios` files are picked.
const IOS_TESTS = '\\.ios\\.test\\.tsx?$';

module.exports = {
  // Many tests talk real HTTP to the reference server and load lazily split modules; on a busy machine
  // 5 s is too tight for them.
  testTimeout: 20_000,
  projects: [
    { ...common, displayName: 'android', preset: 'jest-expo/android', testPathIgnorePatterns: [...common.testPathIgnorePatterns, IOS_TESTS] },
    { ...common, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.ios.test.[jt]s?(x)'] },
  ],
};
