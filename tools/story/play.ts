// npm run -s story -- play: the story played headless on a virtual clock, as JSON Lines.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { installHeadlessDom, parseOrExplain } from './headless';

const USAGE =
  'usage: story play [--story DIR] [--lang ID] [--fast] [--seed TEXT] [--save FILE] [--script FILE|-]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  const { story, lang } = options;
  if (
    !existsSync(story) ||
    !statSync(story).isDirectory() ||
    !existsSync(join(story, 'common.json'))
  ) {
    console.error(`story play: ${story} is not a story folder (no common.json)`);
    return 2;
  }
  if (!existsSync(join(story, `${lang}.json`))) {
    console.error(`story play: ${story} has no ${lang}.json`);
    return 2;
  }
  let scriptText: string | undefined;
  if (options.script !== undefined) {
    try {
      scriptText = readFileSync(options.script === '-' ? 0 : options.script, 'utf8');
    } catch {
      console.error(`story play: cannot read the script ${options.script}`);
      return 2;
    }
  }

  // Only the engine's errors go on, to stderr: stdout carries only the JSON Lines.
  installHeadlessDom(['log', 'info', 'warn', 'debug']);
  const { EventLog } = await import('./player/events');
  const { VirtualClock } = await import('./player/virtual-clock');
  const { PlaySession, VIRTUAL_EPOCH } = await import('./player/session');
  const { SaveFile } = await import('./player/save-file');
  const { playDefault, playScript, finalLines } = await import('./player/play');
  const { parseScript } = await import('./player/script');

  const clock = new VirtualClock(VIRTUAL_EPOCH);
  const log = new EventLog(
    () => clock.elapsed,
    (line) => process.stdout.write(`${line}\n`),
  );
  const session = new PlaySession({
    storyDir: story,
    lang,
    fast: options.fast,
    seed: options.seed,
    save: new SaveFile(options.save),
    log,
    clock,
  });
  try {
    if (scriptText === undefined) await playDefault(session);
    else await playScript(session, parseScript(scriptText));
    await finalLines(session);
  } finally {
    clock.uninstall();
  }
  return 0;
}

function parse(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      story: { type: 'string', default: 'public/twine' },
      lang: { type: 'string', default: 'en' },
      fast: { type: 'boolean', default: false },
      seed: { type: 'string', default: 'halvory-headless' },
      save: { type: 'string' },
      script: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (!/^[a-z]{2}$/.test(values.lang))
    throw new Error(`story play: "${values.lang}" is not a language id`);
  return values as {
    story: string;
    lang: string;
    fast: boolean;
    seed: string;
    save?: string;
    script?: string;
  };
}
