// npm run story -- dev [--story DIR] [--port N]: the live preview. The game runs on a dev
// server with its story built from the sources in memory; when a source file changes, the
// story is rebuilt and checked, and the game in the browser reloads at the edited passage
// with its current variables, with the checker's findings shown over it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { parseOrExplain } from './headless';

const USAGE = 'usage: story dev [--story DIR] [--port N]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  if (!existsSync(join(options.story, 'common.txt'))) {
    console.error(`story dev: ${options.story} holds no story sources (no common.txt)`);
    return 2;
  }
  const { createServer } = await import('vite');
  const { storyDevPlugin } = await import('./dev/story-dev-plugin');
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { host: '127.0.0.1', port: options.port, strictPort: true },
    plugins: [storyDevPlugin(options.story, (line) => console.log(line))],
    clearScreen: false,
  });
  await server.listen();
  console.log(
    `story dev: the game with the story of ${options.story} on http://127.0.0.1:${options.port}/`,
  );
  // Runs until stopped.
  await new Promise(() => {});
  return 0;
}

function parse(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      story: { type: 'string', default: 'story' },
      port: { type: 'string', default: '5173' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`story dev: --port takes a port number, not "${values.port}"`);
  return { story: values.story as string, port };
}
