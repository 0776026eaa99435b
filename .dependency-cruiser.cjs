// The layers of the code, checked by `npm run check:layers` (part of `npm run lint`). An import
// goes down this list or stays in its own layer, never up, and never round in a circle.
const LAYERS = [
  { name: 'main', path: '^src/main\\.ts$' },
  {
    name: 'views',
    path: '^src/(shell|forms|lists|accounts|location)/|^src/locale/translate-app',
  },
  { name: 'models', path: '^src/(records|store/models)/' },
  { name: 'ui-port', path: '^src/context/utils' },
  { name: 'api-store', path: '^src/(service/|store/(?!models/))' },
  { name: 'context', path: '^src/context/(?!utils)' },
  { name: 'locale', path: '^src/locale/(?!translate-app)' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'protocol', path: '^protocol/' },
];

/**
 * Keyed by the `name` of a layer in LAYERS. A broken layer rule shows the text of the layer that
 * was wrongly imported, not of the one that imports it: when platform/ imports a form, the message
 * is the one under `views`. A renamed layer must be renamed here too, or its rules lose their
 * comment.
 */
const WHY = {
  main: 'main.ts builds the app; nothing imports it back.',
  views: 'Views and the shell sit on top; only main.ts wires them.',
  models: 'Models and the records core return values; they import no view and no shell.',
  'ui-port': 'Utils (alerts, toasts, mask, network) is what models may call of the screen.',
  'api-store': 'The API client and the local store know no model, no records core and no view.',
  context: 'vars and Session hold plain state and narrow handles, typed from below.',
  locale: 'The catalogue and its lookup sit under every layer that shows or sends a text.',
  platform: 'platform/ wraps the browser and the device and knows nothing of the app.',
  protocol: 'The protocol is plain data and functions shared by the client and the service.',
};

// Each layer may import only the layers below it.
const layerRules = LAYERS.flatMap((lower, i) =>
  LAYERS.slice(0, i).map((upper) => ({
    name: `${lower.name}-may-not-import-${upper.name}`,
    comment: WHY[upper.name],
    severity: 'error',
    from: { path: lower.path },
    to: { path: upper.path },
  })),
);

// The nine layers give 36 rules in `layerRules`, one for each pair of a lower and an upper layer.
// They match by path, so a new folder under src/ that fits no LAYERS pattern is held only by the
// cycle rule and the client/service rules until it is added there. The server/ folder is no layer,
// which is why it has rules of its own. `tsPreCompilationDeps` makes type-only imports count, as
// `no-cycles` promises, and `exclude` takes tests and their helpers out of the graph, so they may
// import from any layer.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No module reaches itself again through its imports (type imports included).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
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
    {
      name: 'protocol-imports-nothing',
      comment: 'The protocol is plain data and functions shared by the client and the service.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|server)/' },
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
