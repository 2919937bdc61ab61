import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';

// The build takes a package's own smaller file in place of its entry (vite.config.ts), while
// the tests and the tools take the entry. These say the two are the same code.
const require = createRequire(import.meta.url);

test("the package's generator is the file the build takes in its place", () => {
  // The same function, or saved games would draw other numbers in the app than in every test
  // of their determinism.
  const fromFile = require('seedrandom/seedrandom.js');
  expect(typeof fromFile).toBe('function');
  expect(fromFile).toBe(require('seedrandom'));
});

test("the audio library's entry is the core the build takes, with only the stereo and 3D plugin after it", () => {
  const core = readFileSync(require.resolve('howler/src/howler.core.js'), 'utf8');
  const entry = readFileSync(require.resolve('howler'), 'utf8');
  expect(entry.startsWith(core)).toBe(true);
  expect(entry.slice(core.length)).toMatch(/^\s*\/\*!\s*\*\s*Spatial Plugin/);
  // The app asks for none of what the plugin adds.
  const player = readFileSync('src/platform/web/web-audio-player.ts', 'utf8');
  expect(player).not.toMatch(/\b(stereo|pos|orientation|pannerAttr)\b/);
  const { Howl, Howler } = require('howler/src/howler.core.js');
  expect(typeof Howl).toBe('function');
  expect(typeof Howler).toBe('object');
});
