/*
 * Checks which files count as plugin entries and that their import of a browser implementation is
 * swapped for a rejected promise. A sample entry is run to see the refusal; the entries of
 * installed dependencies are rewritten and parsed but not run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parseAst } from 'vite';
import { describe, expect, test } from 'vitest';
import { PLUGIN_ENTRY, withoutWebImplementation } from './native-only-plugins';

const packageFile = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

describe("the phone plugins' browser implementations", () => {
  // The rows cover both path separators. The plugin layer is shut out by name, web.js because the
  // path must end in index.js, and the app file because it lies outside node_modules.
  test.each([
    ["a plugin's entry", '/app/node_modules/@capacitor/filesystem/dist/esm/index.js', true],
    [
      'a scoped plugin of another maker',
      '/app/node_modules/@capawesome/capacitor-screenshot/dist/esm/index.js',
      true,
    ],
    [
      'an unscoped plugin',
      'C:\\app\\node_modules\\capacitor-native-settings\\dist\\esm\\index.js',
      true,
    ],
    ['the plugin layer itself', '/app/node_modules/@capacitor/core/dist/index.js', false],
    [
      "a plugin's browser implementation",
      '/app/node_modules/@capacitor/filesystem/dist/esm/web.js',
      false,
    ],
    ['an app file', '/app/src/platform/capacitor/capacitor-file-area.ts', false],
  ])('are looked for in %s', (_case, id, looked) => {
    expect(PLUGIN_ENTRY.test(id)).toBe(looked);
  });

  test('are replaced by a refusal that names the plugin', async () => {
    const entry =
      "const Files = registerPlugin('Files', { web: () => import('./web').then((m) => new m.FilesWeb()) });";
    const kept = withoutWebImplementation(
      entry,
      '/app/node_modules/@capacitor/filesystem/dist/esm/index.js',
    )!;
    expect(kept).not.toContain("import('./web')");
    // The stub returns the loaders it is given, so Files is the object holding web. Calling web
    // gives a rejected promise that skips the then after it, so the module's class is never asked
    // for.
    const web = new Function('registerPlugin', `${kept}; return Files;`)(
      (_name: string, loaders: { web: () => Promise<unknown> }) => loaders,
    ).web;
    await expect(web()).rejects.toThrow(
      '@capacitor/filesystem: no browser implementation in this build',
    );
  });

  test('an entry naming none is left alone', () => {
    expect(withoutWebImplementation("export * from './definitions';", 'x')).toBeUndefined();
  });

  test('are left out of every phone plugin the app depends on, and each entry still parses', () => {
    let plugins = 0;
    for (const name of Object.keys(packageFile.dependencies)) {
      const file = `node_modules/${name}/dist/esm/index.js`;
      const id = `${process.cwd()}/${file}`;
      if (!existsSync(file) || !PLUGIN_ENTRY.test(id)) continue;
      const code = readFileSync(file, 'utf8');
      const kept = withoutWebImplementation(code, id);
      // A plugin that ships no web.js is expected to name none in its entry, so the result must be
      // undefined.
      if (!existsSync(`node_modules/${name}/dist/esm/web.js`)) {
        expect(kept, name).toBeUndefined();
        continue;
      }
      plugins += 1;
      expect(kept, name).toBeDefined();
      // This pattern is looser than the one that does the replacing, so an import of ./web with
      // another ending, left in place by that one, still fails here.
      expect(kept, name).not.toMatch(/import\(\s*["']\.\/web/);
      expect(() => parseAst(kept!), name).not.toThrow();
    }
    expect(plugins).toBeGreaterThan(5);
  });
});
