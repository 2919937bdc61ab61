// The import rules that type imports must obey as well (see .dependency-cruiser.cjs).
const values = require('./.dependency-cruiser.cjs');

// The spread keeps the first pass's exclusions, resolver and tsconfig, and the later babelConfig
// key replaces that pass's Babel file. Only options are taken over: the cycle and folder-layer
// rules stay out, so a type import from src/twine/base/ to src/twine/story/ is not reported by
// this pass.
module.exports = {
  forbidden: [
    {
      name: 'platform-stands-alone',
      comment: 'The device layer knows nothing of the engine or the shell: they use its ports.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(twine|shell)/' },
    },
    {
      name: 'engine-knows-no-shell',
      comment: 'The engine reaches the shell only through the hooks it is given.',
      severity: 'error',
      from: { path: '^src/twine/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'engine-through-its-entry',
      comment: 'The shell and the tools use the engine through src/twine/index.ts only.',
      severity: 'error',
      from: { path: '^(src/shell/|src/main\\.ts$|tools/)' },
      to: { path: '^src/twine/', pathNot: '^src/twine/index\\.ts$' },
    },
  ],
  options: { ...values.options, babelConfig: { fileName: 'tools/lint/babel-types.cjs' } },
};
