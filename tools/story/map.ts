// npm run -s story -- map [DIR] [--lang ID] [--roads DIR] [--out FILE]: the story map, one
// self-contained HTML page: the passages laid out as a graph, and each road of story/roads
// played headless (in real time, not fast) to highlight its passages and draw its timeline.
import { existsSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { analyse } from './build/passage-analysis';
import { Report } from './check/finding';
import { readStoryInput } from './check/story-input';
import { checkLanguageOption, parseOrExplain, storyFolderToRead } from './headless';
import { layoutStory } from './map/map-layout';
import { mapPage } from './map/map-page';
import { type RoadTrace, traceRoad } from './map/road-trace';
import { endingsOf, playRoadLines, roadScripts } from './player/road-check';
import { VIRTUAL_EPOCH } from './player/virtual-clock';

const USAGE = 'usage: story map [DIR] [--lang ID] [--play DIR] [--roads DIR] [--out FILE]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  const folder = storyFolderToRead('map', options.folder);
  if (!folder) return 2;
  const input = readStoryInput(folder, new Report());
  const own = input.languages.get(options.lang);
  if (!own) {
    console.error(`story map: ${folder} has no story in ${options.lang}`);
    return 2;
  }
  const layout = layoutStory(analyse([...own, ...input.common], options.lang, new Report()));
  const traces = await traceRoads(options);
  const title = `Story map (${options.lang}, ${input.kind === 'sources' ? folder : 'built files'})`;
  writeFileSync(options.out, mapPage({ title, layout, traces, start: VIRTUAL_EPOCH }));
  console.log(
    `story map: wrote ${options.out} (${layout.nodes.length} passages, ${layout.edges.length} edges, ${traces.length} roads)`,
  );
  return 0;
}

/** Each road of the folder, played on the built story (which the player reads) and traced. */
async function traceRoads(options: ReturnType<typeof parse>): Promise<RoadTrace[]> {
  if (!existsSync(options.roads)) return [];
  const goals = endingsOf(options.play, options.lang);
  const played = { storyDir: options.play, roadsDir: options.roads, fast: false };
  return Promise.all(
    roadScripts(options.roads).map(async (road) => {
      const { lines } = await playRoadLines(played, road, options.lang);
      return traceRoad(road, lines, goals);
    }),
  );
}

function parse(args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    options: {
      lang: { type: 'string', default: 'en' },
      play: { type: 'string', default: 'public/twine' },
      roads: { type: 'string', default: 'story/roads' },
      out: { type: 'string', default: 'story-map.html' },
    },
    strict: true,
    allowPositionals: true,
  });
  checkLanguageOption('map', values.lang);
  return { folder: positionals[0], ...values } as {
    folder?: string;
    lang: string;
    play: string;
    roads: string;
    out: string;
  };
}
