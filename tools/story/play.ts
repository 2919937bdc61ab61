// npm run -s story -- play: the story played headless on a virtual clock, as JSON Lines.
// Exit status 1 when a script line fails, the story shows an error or stops at a dead end.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  checkLanguageOption,
  installHeadlessDom,
  isBuiltStoryFolder,
  parseOrExplain,
} from './headless';
import { deviceServices } from './player/device-options';
import { VIRTUAL_EPOCH } from './player/virtual-clock';

const USAGE =
  'usage: story play [--story DIR] [--lang ID] [--fast] [--seed TEXT] [--save FILE] [--script FILE|-]\n' +
  '                  [--start DATE-TIME] [--tz ZONE] [--model NAME] [--carrier NAME] [--position PLACE]\n' +
  '       story play --check [--story DIR] [--roads DIR] [--fast]';

/**
 * Answers the exit status instead of ending the process: 2 for a refusal before anything plays, 1
 * for a failure while playing, 0 otherwise. Errors it does not know are thrown on.
 */
export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  const { story, lang } = options;
  if (!isBuiltStoryFolder('play', story)) return 2;
  // Branches off before the language file and the script are looked at, since the check takes
  // neither `lang` nor `script`.
  if (options.check) return checkEveryRoad(options);
  if (!existsSync(join(story, `${lang}.json`))) {
    console.error(`story play: ${story} has no ${lang}.json`);
    return 2;
  }
  let scriptText: string | undefined;
  if (options.script !== undefined) {
    try {
      // File descriptor 0 is stdin, so `--script -` reads a script piped in.
      scriptText = readFileSync(options.script === '-' ? 0 : options.script, 'utf8');
    } catch {
      console.error(`story play: cannot read the script ${options.script}`);
      return 2;
    }
  }

  // Only the engine's errors go on, to stderr: stdout carries only the JSON Lines.
  installHeadlessDom(['log', 'info', 'warn', 'debug']);
  // Imported here and not at the top, because static imports are evaluated before any code of this
  // module, and so before the headless DOM is installed.
  const { EventLog } = await import('./player/events');
  const { VirtualClock } = await import('./player/virtual-clock');
  const { PlaySession } = await import('./player/session');
  const { SaveFile, SaveFileError } = await import('./player/save-file');
  const { playDefault, playScript, finalLines } = await import('./player/play');
  const { parseScript } = await import('./player/script');

  const clock = new VirtualClock(options.start);
  let errors = 0;
  const log = new EventLog(
    () => clock.elapsed,
    (line) => {
      // Counts every error event, from the script or from the story. The match on the raw line
      // cannot be fooled by a message text, whose quotes JSON escapes as `\"`.
      if (line.includes('"ev":"error"')) errors++;
      process.stdout.write(`${line}\n`);
    },
  );
  try {
    const session = new PlaySession({
      storyDir: story,
      lang,
      fast: options.fast,
      seed: options.seed,
      save: new SaveFile(options.save),
      log,
      clock,
      device: options.device,
    });
    // An empty script still goes to `playScript`, which opens the story, runs it and stops; only a
    // missing `--script` gets the default player.
    const outcome =
      scriptText === undefined
        ? await playDefault(session)
        : await playScript(session, parseScript(scriptText));
    await finalLines(session, outcome);
    // Decided after the final lines, so an error logged while they are written still counts. An
    // ending, a game over and a limit all give 0 when no error was logged.
    if (outcome.failedLine !== undefined || outcome.stop === 'dead end' || errors > 0) return 1;
    return 0;
  } catch (failure) {
    // A save file that cannot be read or written is the user's to sort out and gets one line;
    // anything else keeps its stack trace.
    if (!(failure instanceof SaveFileError)) throw failure;
    console.error(`story play: ${failure.message}`);
    return 1;
  } finally {
    // In `finally`, so the clock is taken out after a return and after a throw alike.
    clock.uninstall();
  }
}

/**
 * Prints one line for each road and language, then the totals: four results with one failure give
 * "3 roads ok, 1 failed" and status 1. If the check itself throws, only the message is shown and
 * the status is 2.
 */
async function checkEveryRoad(options: ReturnType<typeof parse>): Promise<number> {
  const { checkRoads, formatRoad } = await import('./player/road-check');
  try {
    const results = await checkRoads({
      storyDir: options.story,
      roadsDir: options.roads,
      fast: options.fast,
    });
    results.sort((a, b) => a.road.localeCompare(b.road) || a.lang.localeCompare(b.lang));
    for (const result of results) process.stdout.write(`${formatRoad(result)}\n`);
    const failed = results.filter((result) => !result.ok).length;
    process.stdout.write(`${results.length - failed} roads ok, ${failed} failed\n`);
    return failed === 0 ? 0 : 1;
  } catch (failure) {
    console.error((failure as Error).message);
    return 2;
  }
}

/**
 * Throws an error with a readable reason for a bad value, which `main` turns into status 2. The
 * order matters: the zone is set before `--start` is parsed.
 */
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
      start: { type: 'string' },
      tz: { type: 'string' },
      model: { type: 'string' },
      carrier: { type: 'string' },
      position: { type: 'string' },
      check: { type: 'boolean', default: false },
      roads: { type: 'string', default: 'story/roads' },
    },
    strict: true,
    allowPositionals: false,
  });
  checkLanguageOption('play', values.lang);
  if (values.tz !== undefined) {
    try {
      // Built only for its side effect: the constructor throws a RangeError for a zone it does not
      // know.
      new Intl.DateTimeFormat('en', { timeZone: values.tz });
    } catch {
      throw new Error(`story play: "${values.tz}" is not a time zone (like Europe/Oslo)`);
    }
    // Set before any date is read: the engine's clock reads the hour in this zone.
    process.env.TZ = values.tz;
  }
  let start = VIRTUAL_EPOCH;
  if (values.start !== undefined) {
    // A time without an offset is the local time of the zone.
    start = Date.parse(values.start);
    // Both tests are needed. `Date.parse` also takes looser forms such as a bare "2030", which the
    // pattern refuses, while "2030-13-01T00:00" fits the pattern and is caught as NaN.
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?(Z|[+-]\d\d:\d\d)?$/.test(values.start) ||
      Number.isNaN(start)
    )
      throw new Error(
        `story play: --start takes a date and time like 2030-01-01T21:30, not "${values.start}"`,
      );
  }
  // Read now, so that a bad value is refused before anything plays.
  const device = deviceServices(values);
  // `start` comes after the spread so that the milliseconds replace the option's text.
  return { ...values, start, device } as {
    story: string;
    lang: string;
    fast: boolean;
    seed: string;
    save?: string;
    script?: string;
    start: number;
    tz?: string;
    model?: string;
    carrier?: string;
    position?: string;
    check: boolean;
    roads: string;
    device: ReturnType<typeof deviceServices>;
  };
}
