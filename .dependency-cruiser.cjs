// The layers of the code, checked by `npm run check:layers` (part of `npm test`). From top to
// bottom: main.ts → views (shell, forms, lists, accounts, location) → records core and models
// (records, store/models) → api and store (service, store/db) → locale (the catalogue and its
// lookup) → protocol and platform.
// An import goes down, never up or sideways between layers, and never round in a circle.
const VIEWS = '^src/(shell|forms|lists|accounts|location)/|^src/locale/translate-app';
const MODELS = '^src/(records|store/models)/';
const API_STORE = '^src/(service|store/db)';
const LOCALE = '^src/locale/(?!translate-app)';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No module reaches itself again through its imports (type imports included).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'platform/ wraps the browser and the device and knows nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'protocol-imports-nothing',
      comment: 'The protocol is plain data and functions shared by the client and the service.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'locale-below-api',
      comment: 'The catalogue and its lookup sit under every layer that shows or sends a text.',
      severity: 'error',
      from: { path: LOCALE },
      to: { path: '^src/', pathNot: ['^src/platform/', LOCALE] },
    },
    {
      name: 'api-store-below-models',
      comment: 'The API client and the local store know no model, no records core and no view.',
      severity: 'error',
      from: { path: API_STORE },
      to: { path: [MODELS, VIEWS, '^src/main\\.ts$'] },
    },
    {
      name: 'models-below-views',
      comment: 'Models and the records core return values; they import no view and no shell.',
      severity: 'error',
      from: { path: MODELS },
      to: { path: [VIEWS, '^src/main\\.ts$'] },
    },
    {
      name: 'nothing-imports-main',
      comment: 'main.ts builds the app; nothing imports it back.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/main\\.ts$' },
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'client-and-service-apart',
      comment: 'The client and the reference service share only protocol/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'service-and-client-apart',
      comment: 'The client and the reference service share only protocol/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.test\\.ts$', '/test-utils/', 'test-harness\\.ts$'] },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
