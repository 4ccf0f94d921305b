// The house in layers: each folder imports only the folders below it, so no change in a low
// module ripples up and no folder imports its importer. `npm run lint` keeps these rules.
/** Lowest first: the ground floor, the shared records, then the features, the root on top. */
const LAYERS = [
  'ui',
  'model',
  'vault',
  'access',
  'text',
  'board',
  'speech',
  'composer',
  'caregiver',
  'offline',
  'help',
  'sync',
  'profiles',
  'quick',
  'welcome',
  'app',
];

const TEST = '\\.test\\.tsx?$';

const layerRules = LAYERS.slice(0, -1).map((layer, index) => ({
  name: `${layer}-imports-only-below`,
  comment: `${layer}/ imports only what lies below it: ${LAYERS.slice(0, index).join(', ') || 'no folder'}.`,
  severity: 'error',
  // Tests may put several floors together; the code itself may not.
  from: { path: `^${layer}/`, pathNot: TEST },
  to: { path: `^(${LAYERS.slice(index + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment: 'No module imports, even through others, a module that imports it.',
      severity: 'error',
      from: { pathNot: TEST },
      to: { circular: true },
    },
    {
      name: 'app-is-the-root',
      comment: 'app/ is the composition root: only its own entry points and tests use it.',
      severity: 'error',
      from: { pathNot: [`^app/`, TEST] },
      to: { path: '^app/' },
    },
    {
      name: 'relay-stands-alone',
      comment: 'The relay runs on Node.js: it imports nothing of the browser application.',
      severity: 'error',
      from: { path: '^relay/', pathNot: TEST },
      to: { pathNot: ['^relay/', 'node_modules'], dependencyTypesNot: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The application's floors and the relay; journeys, scripts and test helpers stand aside.
    includeOnly: `^(${[...LAYERS, 'relay'].join('|')})/`,
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'],
    },
  },
};
