// Which code may import which (`npm run lint`). Two passes: this one sees value imports only
// (Babel erases type imports, which vanish at build time and cannot form a load cycle); the
// pass in .dependency-cruiser-types.cjs keeps type imports for the rules about who may know
// of whom at all.
//
// The engine's folders, bottom first; each may use the ones below it, never one above (so no
// two folders can reach each other):
//   base (low-level helpers, the engine object, the host bridge) < story < markup < device
//   < storage < goto < state < chat < macros < boot (start, language switch).
const ENGINE_ORDER = [
  'base',
  'story',
  'markup',
  'device',
  'storage',
  'goto',
  'state',
  'chat',
  'macros',
  'boot',
];

/** One rule per folder: nothing in it imports a folder above it. */
const layerRules = ENGINE_ORDER.slice(0, -1).map((folder, i) => ({
  name: `engine-layer-${folder}`,
  comment: `src/twine/${folder}/ may use only ${ENGINE_ORDER.slice(0, i).join(', ') || 'nothing but itself'} of the engine's folders`,
  severity: 'error',
  from: { path: `^src/twine/${folder}/` },
  to: { path: `^src/twine/(${ENGINE_ORDER.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'No module reaches itself through value imports.',
      severity: 'error',
      from: { path: '^(src|tools|bench|e2e)/' },
      to: { circular: true },
    },
    {
      name: 'engine-base-alone',
      comment: 'The bottom folder imports no other part of the engine.',
      severity: 'error',
      from: { path: '^src/twine/base/' },
      to: { path: '^src/twine/', pathNot: '^src/twine/base/' },
    },
    ...layerRules,
  ],
  options: {
    babelConfig: { fileName: 'tools/lint/babel-values.json' },
    doNotFollow: { path: 'node_modules' },
    // Tests and their set-ups start the whole engine from any folder: they are outside the layers.
    exclude: { path: '(^|/)(node_modules|dist|fixtures|test-support)/|\\.test\\.ts$' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
