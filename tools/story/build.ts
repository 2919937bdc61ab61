// npm run story -- build [--roads]: turns the plain story sources in story/*.txt into the
// shipped story files public/twine/<lang>.json and public/twine/common.json, once the story
// checker finds no error in them (the same checker as `story check`). --roads prints the
// real-time estimate of the roads from Start to each ending and game over.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyse } from './build/passage-analysis';
import { hours, type Road, roads } from './build/road-estimate';
import { Report } from './check/finding';
import { installHeadlessDom } from './headless';
import type { Passage } from './source/story-source';
import { GAME_OVER_PREFIX } from './source/story-source';

const STORY_DIR = 'story';
const OUT_DIR = join('public', 'twine');
const REFERENCE = 'en';

/**
 * Returns the exit code: 0 when the files are written, 1 when the checker finds errors, 2 for a
 * wrong option.
 */
export async function main(args: string[]): Promise<number> {
  const showRoads = args.includes('--roads');
  if (args.includes('--check-only')) {
    console.error('story build: --check-only is now `npm run story -- check` (the one checker)');
    return 2;
  }
  const unknown = args.filter((arg) => arg !== '--roads');
  if (unknown.length) {
    console.error(`story build: unknown option ${unknown.join(' ')} (use --roads)`);
    return 2;
  }
  // Has to run before the checker modules are loaded, as their top-level code runs on import.
  // Static imports would be evaluated ahead of this call, which is why these three are awaited
  // here.
  installHeadlessDom();
  const { runChecker } = await import('./check');
  const { formatFinding } = await import('./check/placing');
  const { readStoryInput, storyFiles } = await import('./check/story-input');
  const checked = await runChecker(STORY_DIR, REFERENCE);
  for (const finding of checked.findings) console.error(formatFinding(finding));
  // Findings that do not count as errors are printed above, but do not stop the build.
  if (checked.errors > 0) {
    console.error(`story build: ${checked.errors} error(s); nothing written`);
    return 1;
  }
  // The sources are read again for writing. This report is dropped, since the checker's findings
  // have already been printed.
  const input = readStoryInput(STORY_DIR, new Report());
  for (const [name, text] of Object.entries(storyFiles(input)))
    writeFileSync(join(OUT_DIR, name), text);
  for (const [lang, passages] of input.languages)
    console.log(summary(lang, passages, input.common));
  const reference = input.languages.get(REFERENCE);
  if (showRoads && reference) printRoads(reference, input.common);
  console.log(`story build: wrote ${OUT_DIR}`);
  return 0;
}

/**
 * Endings are known by their tag, game overs by the start of their name, so a passage with both is
 * in both lists.
 */
function goalsOf(passages: Passage[]): { endings: string[]; gameovers: string[] } {
  return {
    endings: passages.filter((p) => p.tags.includes('end')).map((p) => p.name),
    gameovers: passages.filter((p) => p.name.startsWith(GAME_OVER_PREFIX)).map((p) => p.name),
  };
}

function summary(lang: string, passages: Passage[], common: Passage[]): string {
  // The common passages are analysed along with the language's own, so that names leading from one
  // to the other resolve. Endings and the other counts therefore include the common ones; only the
  // passage count is kept apart.
  const story = analyse([...passages, ...common], lang, new Report());
  const nodes = [...story.values()];
  const { endings, gameovers } = goalsOf([...passages, ...common]);
  // Counts passages that contain the macro, not its uses: two name fields in one passage count
  // once.
  const count = (pattern: RegExp) => nodes.filter((node) => pattern.test(node.passage.text)).length;
  return (
    `${lang}: ${passages.length} passages (+${common.length} common), ${endings.length} endings, ` +
    `${gameovers.length} game overs, ${nodes.flatMap((node) => node.checkpoints).length} checkpoints, ` +
    `${nodes.flatMap((node) => node.bookmarks).length} bookmarks, ` +
    `${nodes.filter((node) => node.passage.tags.includes('timed')).length} timed, ` +
    `${count(/<<userinput /)} name fields, ${count(/<<useranswer /)} riddles`
  );
}

/**
 * Estimates are made for the reference language alone. Endings and game overs are both goals, so
 * each gets a line in each table.
 */
function printRoads(passages: Passage[], common: Passage[]): void {
  const story = analyse([...passages, ...common], REFERENCE, new Report());
  const { endings, gameovers } = goalsOf([...passages, ...common]);
  const goals = [...endings, ...gameovers];
  // One table without a starting hour, then one each for a start at 9:00 and at 20:00, where the
  // hour is passed on to `roads`.
  const tables: { title: string; roads: Road[] }[] = [
    { title: 'every night 8 h', roads: roads(story, goals) },
    ...[9, 20].map((hour) => ({
      title: `first message at ${hour}:00, nights until the morning (h_night)`,
      roads: roads(story, goals, hour),
    })),
  ];
  for (const table of tables) {
    console.log(`real-time estimate from Start, replies given at once; ${table.title}:`);
    for (const road of table.roads)
      console.log(`  ${road.ending}: ${hours(road.shortest)} to ${hours(road.longest)}`);
  }
}
