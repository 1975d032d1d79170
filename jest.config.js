const fs = require('node:fs');
const path = require('node:path');

// Packages published as ES modules or untranspiled source, which Jest must transform.
const APP_PACKAGES = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  '@react-navigation/.*',
  'react-redux',
  '@rematch/.*',
  'redux-persist',
  'react-native-.*',
  '@quidone/.*',
  '@likashefqet/.*',
  'js-base64',
  'dayjs',
  'cheerio',
  'uuid',
];
// The same for the reference server's packages (its static files, its media parser and what that reads with).
const SERVER_PACKAGES = [
  'content-disposition',
  'content-type',
  'kysely',
  'music-metadata',
  'strtok3',
  'token-types',
  'uint8array-extras',
  '@borewit/.*',
  'win-guid',
  '@tokenizer/.*',
  'file-type',
  'media-typer',
];
const transformIgnored = (packages) => [`node_modules/(?!(${packages.join('|')})/)`];

const common = {
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: transformIgnored(APP_PACKAGES),
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/.stryker/',
  ],
  // Mutation runs keep their copies of the project here.
  modulePathIgnorePatterns: ['<rootDir>/.stryker/'],
};

// Android is the main platform: every other test runs there. Tests of iOS code paths (`*.ios.test.ts(x)`) run
// under the iOS preset, where Platform.OS is 'ios' and `.ios` files are picked.
const IOS_TESTS = '\\.ios\\.test\\.tsx?$';
// Tests that start the reference server (`*.integration.test.ts(x)`) have a project of their own, so the unit
// projects load nothing of the server; `npm test` runs it after them.
const INTEGRATION_TESTS = '\\.integration\\.test\\.tsx?$';

// Its real path, the one Jest transforms: a working copy of the project may link to the packages of another.
const MEDIA_PARSER = fs.realpathSync(path.join(__dirname, 'node_modules', 'music-metadata'));
const SERVER_SOURCE = path.join(__dirname, 'server', 'src');

const integration = {
  ...common,
  displayName: 'integration',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.integration.test.[jt]s?(x)'],
  moduleNameMapper: {
    ...common.moduleNameMapper,
    // The server's media parser publishes ES modules under the import condition only, which Jest's resolver
    // does not take: point it (and the two packages whose Node builds it needs) at their Node entries.
    '^music-metadata$': '<rootDir>/node_modules/music-metadata/lib/index.js',
    '^strtok3$': '<rootDir>/node_modules/strtok3/lib/index.js',
    '^file-type$': '<rootDir>/node_modules/file-type/source/index.js',
    // The API description's YAML library resolves to its browser build (ES modules) under the React Native preset.
    '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js',
  },
  transformIgnorePatterns: transformIgnored([...APP_PACKAGES, ...SERVER_PACKAGES]),
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
        // Jest loads modules through require and runs no import() without experimental flags. The server loads
        // its media parser with import(), as that parser is written for Node's own ES modules: there its default
        // imports of CommonJS packages mean their module.exports.
        // (Paths, not patterns: Jest hands the settings to its workers as JSON.)
        overrides: [
          {
            test: MEDIA_PARSER,
            plugins: [['@babel/plugin-transform-modules-commonjs', { importInterop: 'node' }]],
          },
          { test: [MEDIA_PARSER, SERVER_SOURCE], plugins: ['@babel/plugin-transform-dynamic-import'] },
        ],
      },
    ],
  },
};

module.exports = {
  // Many tests load lazily split modules, and the integration tests talk real HTTP to the reference server;
  // on a busy machine 5 s is too tight for them.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, IOS_TESTS, INTEGRATION_TESTS],
    },
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.ios.test.[jt]s?(x)'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, INTEGRATION_TESTS],
    },
    integration,
  ],
};
