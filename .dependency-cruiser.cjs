// The import rules of the code base, checked by `npm run layers` (part of `npm test`).
//
// The app's layers, top to bottom; a module may import its own layer and the ones below, never one above.
// Route names and the tap guard import nothing of the app's but types, so they sit below every piece that
// opens a screen: the shell, the screens and the shared components.
const layers = [
  ['app'],
  ['screens'],
  ['components'],
  ['navigation'],
  ['operations', 'store', 'push'],
  ['model'],
  ['backend'],
  ['data', 'theme', 'utils', 'config', 'shared'],
];

// Tests drive a layer from outside (they start the server, read the port directly), so only product code is held to the layers.
const tests = '(^|/)__tests__/';

const folder = (names) => `^src/(${names.join('|')})(/|\\.|$)`;

const upward = layers.slice(1).map((layer, index) => ({
  name: `no-upward-from-${layer.join('-')}`,
  comment: `${layer.join(', ')} may not import the layers above them`,
  severity: 'error',
  from: { path: folder(layer), pathNot: tests },
  to: { path: folder(layers.slice(0, index + 1).flat()) },
}));

// The modules that take what a client sends over the live connection or as a JSON body: each parses it
// with the protocol's schemas (src/backend/protocol/messages.ts, bodies.ts), as does the app's socket with
// what the server sends.
const receivers = [
  '^server/realtime/hub\\.ts$',
  '^server/documents/operations\\.ts$',
  '^server/(auth|functions|push|analytics)/routes\\.ts$',
  '^server/operator/dataExport\\.ts$',
  '^src/backend/local/socket\\.ts$',
];

module.exports = {
  required: [
    {
      name: 'messages-and-bodies-parsed',
      comment: 'a module that receives messages or bodies imports their schemas to parse them',
      severity: 'error',
      module: { path: receivers },
      to: { path: '^src/backend/protocol/(messages|bodies)\\.ts$' },
    },
  ],
  forbidden: [
    {
      name: 'schemas-live-in-the-protocol',
      comment: 'the schema library is used only in src/backend/protocol: one description of every message and body',
      severity: 'error',
      from: { pathNot: '^src/backend/protocol/' },
      to: { path: 'node_modules/valibot/' },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'navigation-holds-no-screens',
      comment: 'route names and parameter types are shared by all screens, so they import none',
      severity: 'error',
      from: { path: folder(['navigation']) },
      to: { path: folder(['app', 'screens', 'components']) },
    },
    {
      name: 'no-port-values-in-ui',
      comment: 'screens, shared components and the shell go through the store and the operations; types are fine',
      severity: 'error',
      from: {
        path: folder(['screens', 'components', 'app']),
        pathNot: tests,
      },
      to: { path: folder(['backend']), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-holds-no-app',
      comment: 'the server shares only the protocol and the model with the app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: folder(['store', 'screens', 'app', 'components', 'operations', 'navigation']) },
    },
    {
      name: 'store-holds-no-server',
      severity: 'error',
      from: {
        path: folder(['store']),
        pathNot: tests,
      },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.velora|test-artifacts)/' },
    // Keeps `import type` apart from value imports.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
