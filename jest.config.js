const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|react-redux|@rematch/.*|redux-persist|react-native-.*|@quidone/.*|@likashefqet/.*|js-base64|dayjs|cheerio|uuid|content-disposition|content-type|kysely|music-metadata|strtok3|token-types|uint8array-extras|@borewit/.*|win-guid|@tokenizer/.*|file-type|media-typer)/)',
];

const common = {
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The reference server's media parser publishes ES modules under the import condition only, which Jest's
    // resolver does not take: point it (and the two packages whose Node builds it needs) at their Node entries.
    '^music-metadata$': '<rootDir>/node_modules/music-metadata/lib/index.js',
    '^strtok3$': '<rootDir>/node_modules/strtok3/lib/index.js',
    '^file-type$': '<rootDir>/node_modules/file-type/source/index.js',
    // The API description's YAML library resolves to its browser build (ES modules) under the React Native preset.
    '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js',
  },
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
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, IOS_TESTS],
    },
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.ios.test.[jt]s?(x)'],
    },
  ],
};
