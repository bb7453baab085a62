// The app under jest-expo; the local back end, its contract suite and the hosted functions under plain node; the
// browser paths; and, when `npm run test:hosted` has started the emulators, the contract suite again through
// the hosted adapter.
// `#/x` is the app's src/x; `#test/x` the shared test support in jest/x.
const alias = { '^#/(.*)$': '<rootDir>/src/$1', '^#test/(.*)$': '<rootDir>/jest/$1' };

// Plain-node projects (the server, the browser paths, the hosted suites) load the app's modules as the server
// does: named as jest to the Expo preset, which then gives ES modules their own file as `import.meta.url`;
// jose, @noble, expo-server-sdk, cookie, fast-check and Expo's inlined settings module ship only ES modules.
const nodeTransform = {
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest' } }] },
  transformIgnorePatterns: ['/node_modules/(?!(jose|@noble/[^/]+|expo-server-sdk|cookie|fast-check|expo/virtual)/)'],
};

const hosted = {
  displayName: 'hosted',
  testEnvironment: 'node',
  roots: ['<rootDir>/src/backend', '<rootDir>/server', '<rootDir>/firebase/functions/src'],
  // Server tools and function handlers that need the emulators are named *.hosted.test.ts.
  // The access table runs here too, through the hosted adapter.
  testMatch: [
    '<rootDir>/src/backend/hosted/**/*.test.ts',
    '<rootDir>/src/backend/__tests__/contract.access.test.ts',
    '<rootDir>/{server,firebase/functions/src}/**/*.hosted.test.ts',
  ],
  // The phone build's own suites (*.native.test.ts) run in the app project below.
  testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
  moduleNameMapper: alias,
  setupFiles: ['<rootDir>/jest/hostedDeployment.ts'],
  ...nodeTransform,
};

// The app's operations on the hosted deployment: the same chain test as on the local back end.
const appBase = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  moduleNameMapper: alias,
  transform: { 'node_modules/(expo-server-sdk|cookie)/.+\\.js$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest' } }] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|jose|@noble/.*|cookie))',
  ],
};
const hostedApp = {
  ...appBase,
  displayName: 'hosted-app',
  testMatch: ['<rootDir>/src/operations/__tests__/memberChain.test.ts', '<rootDir>/src/backend/hosted/**/*.native.test.ts'],
  // The Firebase SDK's React Native build ships ES modules, some of them as .mjs files.
  transform: { ...appBase.transform, 'node_modules/@?firebase/.+\\.mjs$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest' } }] },
  transformIgnorePatterns: [appBase.transformIgnorePatterns[0].replace('|cookie))', '|cookie|firebase|@firebase/.*))')],
  setupFiles: ['<rootDir>/jest/hostedApp.ts', '<rootDir>/jest/setupApp.ts'],
  // Devices run Firestore over the platform's XMLHttpRequest, which jest's environment lacks; the SDK's
  // Node build (the same API over gRPC) talks to the emulator instead.
  moduleNameMapper: { ...alias, '^@firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js' },
};

module.exports = {
  // The limit of a test or hook that names none (the browser suites set their own, in jest/setupE2e.ts).
  // Tests wait for what they check, never for time: on a busy machine a start, a seed or a file's ffmpeg
  // takes many times longer than on an idle one, and jest's 5 s failed them there.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest/setupApp.ts'],
      // The in-process back end's ES-module-only packages (upstream push, cookies): transformed as for the server.
      transform: { 'node_modules/(expo-server-sdk|cookie)/.+\\.js$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest' } }] },
      // The back-end port's tests run in the server project (plain node).
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/backend/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|jose|@noble/.*|cookie))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/src/backend', '<rootDir>/firebase/functions/src', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      // The hosted adapter's suites need the emulators: the hosted project runs them.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/backend/hosted/', '\\.hosted\\.test\\.ts$'],
      moduleNameMapper: alias,
      ...nodeTransform,
    },
    {
      // Main user paths in Chromium against the server that `npm start` runs.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: alias,
      ...nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/jest/setupE2e.ts'],
    },
    ...(process.env.VELORA_HOSTED_EMULATORS ? [hosted, hostedApp] : []),
  ],
};
