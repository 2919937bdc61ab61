// Each phone plugin carries a browser implementation of itself, loaded by the plugin layer
// only when the page runs in a browser. The app never uses the plugins there: a browser gets
// the app's own web adapters (src/platform/web), and a phone the native plugins, which load
// none of it. The build leaves those implementations out (some 8 KB gzip in nine chunks); a
// call that would still ask for one gets a rejected promise that says why.

/** The entry files of the phone plugins, where each names its browser implementation. */
export const PLUGIN_ENTRY =
  /node_modules[\\/](?:@capacitor[\\/](?!core[\\/])[\w-]+|@capawesome[\\/][\w-]+|capacitor-[\w-]+)[\\/]dist[\\/]esm[\\/]index\.js$/;

const WEB_IMPLEMENTATION = /import\(\s*(["'])\.\/web(?:\.js)?\1\s*\)/g;

/** The entry's text without its browser implementation; undefined when it names none. */
export function withoutWebImplementation(code: string, id: string): string | undefined {
  const plugin = /node_modules[\\/]((?:@[\w-]+[\\/])?[\w-]+)/.exec(id)?.[1] ?? id;
  let left = false;
  const result = code.replace(WEB_IMPLEMENTATION, () => {
    left = true;
    return `Promise.reject(new Error(${JSON.stringify(`${plugin.replace(/\\/g, '/')}: no browser implementation in this build`)}))`;
  });
  return left ? result : undefined;
}
