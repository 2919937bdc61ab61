// npm run story -- <command> [options]: the story author's tools.
const commands: Record<string, () => Promise<{ main: (args: string[]) => Promise<number> }>> = {
  build: () => import('./story/build'),
  play: () => import('./story/play'),
  check: () => import('./story/check'),
  'long-play': () => import('./story/long-play'),
  map: () => import('./story/map'),
  differential: () => import('./story/differential'),
  dev: () => import('./story/dev'),
};

const [command, ...args] = process.argv.slice(2);
const load = command ? commands[command] : undefined;
if (!load) {
  console.error(`usage: npm run story -- <${Object.keys(commands).join('|')}> [options]`);
  process.exit(2);
}
// Only the chosen command's module is loaded. Setting the exit code instead of calling exit lets
// pending output finish.
process.exitCode = await (await load()).main(args);

/**
 * Makes TypeScript treat the file as a module, which top-level await requires.
 */
export {};
