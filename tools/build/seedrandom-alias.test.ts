import { createRequire } from 'node:module';
import { expect, test } from 'vitest';

// The build takes the generator's own file in place of the package (vite.config.ts), while
// the tests and the tools take the package: the same function, or saved games would draw
// other numbers in the app than in every test of their determinism.
test("the package's generator is the file the build takes in its place", () => {
  const require = createRequire(import.meta.url);
  const fromFile = require('seedrandom/seedrandom.js');
  const fromPackage = require('seedrandom');
  expect(typeof fromFile).toBe('function');
  expect(fromFile).toBe(fromPackage);
});
