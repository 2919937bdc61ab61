// npm run story -- build [--check-only] [--roads]: turns the plain story sources in story/*.txt
// into the shipped story files public/twine/<lang>.json and public/twine/common.json, after a
// structural check (targets, reachability, every passage moving on, same passages and tags in
// every language). --check-only reports without writing; --roads prints the real-time estimate.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyse } from './build/passage-analysis';
import { hours, type Road, roads } from './build/road-estimate';
import { checkStory } from './build/story-checks';
import { Report } from './check/finding';
import { byPlace, formatFinding, type PassageIndex, place } from './check/placing';
import { readSource, toJson } from './source/story-source';

const STORY_DIR = 'story';
const OUT_DIR = join('public', 'twine');
const LANGUAGES = ['en', 'es', 'de', 'fr', 'it', 'tr'];
const MASTER = 'en';

export async function main(args: string[]): Promise<number> {
  const checkOnly = args.includes('--check-only');
  const showRoads = args.includes('--roads');
  const unknown = args.filter((arg) => !['--check-only', '--roads'].includes(arg));
  if (unknown.length) {
    console.error(`story build: unknown option ${unknown.join(' ')} (use --check-only, --roads)`);
    return 2;
  }
  const report = new Report();
  const commonFile = join(STORY_DIR, 'common.txt');
  if (!existsSync(commonFile)) {
    console.error(`story build: ${commonFile} is missing`);
    return 1;
  }
  const common = readSource(commonFile, 'common', report);
  const languages = LANGUAGES.filter((lang) => existsSync(join(STORY_DIR, `${lang}.txt`)));
  if (!languages.includes(MASTER))
    report.error({ lang: MASTER, file: STORY_DIR }, `${MASTER}.txt is missing`);
  const sources = new Map(
    languages.map((lang) => [lang, readSource(join(STORY_DIR, `${lang}.txt`), lang, report)]),
  );
  for (const name of ['Start', 'StoryTitle', 'StoryInit', 'Debug']) {
    if (!common.some((passage) => passage.name === name)) {
      report.error({ lang: 'common', file: commonFile }, `the common file lacks "${name}"`);
    }
  }

  const master = sources.get(MASTER) ?? [];
  const masterTags = new Map(master.map((passage) => [passage.name, passage.tags.join(' ')]));
  const lines: string[] = [];
  const roadTables: { title: string; roads: Road[] }[] = [];
  for (const [lang, passages] of sources) {
    const clash = passages.filter((passage) => common.some((c) => c.name === passage.name));
    for (const passage of clash)
      report.error({ lang, passage: passage.name }, 'also in the common file');
    if (lang !== MASTER) {
      const names = new Set(passages.map((passage) => passage.name));
      for (const name of masterTags.keys()) {
        if (!names.has(name)) report.error({ lang }, `lacks passage "${name}"`);
      }
      for (const passage of passages) {
        const tags = masterTags.get(passage.name);
        if (tags === undefined)
          report.error({ lang, passage: passage.name }, `not in ${MASTER}.txt`);
        else if (tags !== passage.tags.join(' ')) {
          report.error(
            { lang, passage: passage.name },
            `tags [${passage.tags.join(' ')}] differ from ${MASTER} [${tags}]`,
          );
        }
      }
    }
    const story = analyse([...passages, ...common], lang, report);
    const { endings, gameovers } = checkStory(lang, story, report);
    const nodes = [...story.values()];
    const count = (pattern: RegExp) =>
      nodes.filter((node) => pattern.test(node.passage.text)).length;
    const checkpoints = nodes.flatMap((node) => node.checkpoints);
    lines.push(
      `${lang}: ${passages.length} passages (+${common.length} common), ${endings.length} endings, ` +
        `${gameovers.length} game overs, ${checkpoints.length} checkpoints, ` +
        `${nodes.flatMap((node) => node.bookmarks).length} bookmarks, ` +
        `${nodes.filter((node) => node.passage.tags.includes('timed')).length} timed, ` +
        `${count(/<<userinput /)} name fields, ${count(/<<useranswer /)} riddles`,
    );
    if (lang === MASTER && showRoads) {
      const goals = [...endings, ...gameovers];
      roadTables.push({ title: 'every night 8 h', roads: roads(story, goals) });
      for (const hour of [9, 20]) {
        const title = `first message at ${hour}:00, nights until the morning (h_night)`;
        roadTables.push({ title, roads: roads(story, goals, hour) });
      }
    }
  }

  if (!checkOnly && report.errors === 0) {
    writeFileSync(join(OUT_DIR, 'common.json'), toJson(common));
    for (const [lang, passages] of sources)
      writeFileSync(join(OUT_DIR, `${lang}.json`), toJson(passages));
  }
  const index: PassageIndex = new Map([
    ['common', new Map(common.map((passage) => [passage.name, passage]))],
    ...[...sources].map(
      ([lang, passages]) =>
        [lang, new Map(passages.map((passage) => [passage.name, passage]))] as const,
    ),
  ]);
  const placed = report.findings.map((finding) => place(finding, index)).sort(byPlace);
  for (const finding of placed) console.error(formatFinding(finding));
  for (const line of lines) console.log(line);
  for (const table of roadTables) {
    console.log(`real-time estimate from Start, replies given at once; ${table.title}:`);
    for (const road of table.roads) {
      console.log(`  ${road.ending}: ${hours(road.shortest)} to ${hours(road.longest)}`);
    }
  }
  if (report.errors) {
    console.error(`story build: ${report.errors} error(s); nothing written`);
    return 1;
  }
  console.log(
    checkOnly ? 'story build: check passed, nothing written' : `story build: wrote ${OUT_DIR}`,
  );
  return 0;
}
