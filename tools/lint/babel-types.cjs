// Babel settings for the import-rules pass that sees type imports too.
module.exports = {
  plugins: [require.resolve('./keep-type-imports.cjs')],
  presets: ['@babel/preset-typescript'],
};
