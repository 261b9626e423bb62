// The layer check: every import of the app, the code both sides run, the protocol, the server
// and the demo content points down the layers (docs/ARCHITECTURE.md draws them), and no module
// imports itself round a circle (type-only imports count). dependency-cruiser reads the imports (type-only ones and
// `import()` too); exits 1 and lists each one that breaks a rule.
//
//   node scripts/check-layers.mjs
//
// Layers, lowest first; a module may import its own layer and the ones below it:
//   protocol   protocol/          what the app and the server share (wire, tree, search)
//   common     common/            what the app and the server both run (no DOM, no Node)
//   platform   client/platform/   ports, their adapters and widgets
//   store      client/store/      key-value entries, files, question records
//   shell      client/shell/      the kit every screen uses: state, navigation, feedback, settings
//   screens    client/<area>/ for each feature area below, and client/menu/
//   entry      client/main.tsx, client/app/ (root, screen registry, start-up), client/catalogues/,
//              client/test/, client/admin/ (the organisers' console)
// server/ imports protocol/ and common/ only; demo/ imports anything but tools/. Nothing in
// client/, common/ or protocol/ imports a Node module. Tests (*.test.ts, *.test.tsx) stand
// above every layer and may import any.
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const AREAS = 'bank|exam|results|formulas|reference|community|learning|menu';

/** The client's layers, lowest first: one folder (or a few) each. */
const LAYERS = [
  ['platform', '^client/platform/'],
  ['store', '^client/store/'],
  ['shell', '^client/shell/'],
  ['screens', `^client/(${AREAS})/`],
  ['entry', '^client/(main\\.tsx$|app/|catalogues/|test/|admin/)'],
];

const rule = (name, from, to) => ({ name, severity: 'error', from, to });

const forbidden = [
  rule(
    'protocol imports only protocol',
    { path: '^protocol/' },
    { pathNot: '^(protocol/|node_modules/)', dependencyTypesNot: ['core'] },
  ),
  rule(
    'common imports only common and protocol',
    { path: '^common/' },
    { pathNot: '^(common|protocol|node_modules)/', dependencyTypesNot: ['core'] },
  ),
  rule(
    'server imports only protocol and common',
    { path: '^server/' },
    { pathNot: '^(server|common|protocol|node_modules)/', dependencyTypesNot: ['core'] },
  ),
  rule('client imports no server, demo or tools', { path: '^client/' }, { path: '^(server|demo|tools)/' }),
  rule('demo imports no tools', { path: '^demo/' }, { path: '^tools/' }),
  rule(
    'the service worker imports nothing of the app',
    { path: '^client/sw/' },
    { path: '^(client|common|protocol)/', pathNot: '^client/sw/' },
  ),
  rule(
    'no Node in code the phone runs',
    { path: '^(client|common|protocol)/' },
    { dependencyTypes: ['core'] },
  ),
  rule('no circle', {}, { circular: true }),
  ...LAYERS.flatMap(([name, path], i) =>
    LAYERS.slice(i + 1).map(([above, abovePath]) =>
      rule(`${name} imports no ${above}`, { path }, { path: abovePath }),
    ),
  ),
];

const tsConfig = 'tsconfig.json';
const result = await cruise(
  ['client', 'common', 'protocol', 'server', 'demo'],
  {
    validate: true,
    ruleSet: { forbidden },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: tsConfig },
    exclude: { path: ['\\.test\\.tsx?$', '^client/(public|resources)/', '^demo/(banks|books|pictures)/'] },
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'node', 'default'],
    },
    outputType: 'err',
  },
  {},
  { tsConfig: extractTSConfig(tsConfig) },
);
if (result.exitCode !== 0) {
  console.error('Imports that break the layers (see docs/ARCHITECTURE.md):');
  console.error(result.output);
  process.exit(1);
}
console.log('layers: every import points down, with no circle');
