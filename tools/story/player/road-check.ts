// story play --check: every road script in a folder played in every language of the story,
// each in a player process of its own, a few at a time; one line per road and language.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GAME_OVER_PREFIX, isLanguageId } from '../source/story-source';
import type { EventLine as Line } from './events';

export interface RoadResult {
  road: string;
  lang: string;
  ok: boolean;
  /** The ending or game over reached, or what went wrong. */
  summary: string;
}

const AT_ONCE = 4;

export function storyLanguages(storyDir: string): string[] {
  return readdirSync(storyDir)
    .filter((name) => name.endsWith('.json') && isLanguageId(name.slice(0, -'.json'.length)))
    .map((name) => name.slice(0, 2))
    .sort();
}

export function roadScripts(roadsDir: string): string[] {
  return readdirSync(roadsDir)
    .filter((name) => name.endsWith('.txt'))
    .sort();
}

export async function checkRoads(options: {
  storyDir: string;
  roadsDir: string;
  fast: boolean;
}): Promise<RoadResult[]> {
  if (!existsSync(options.roadsDir))
    throw new Error(`story play: no road folder ${options.roadsDir}`);
  const roads = roadScripts(options.roadsDir);
  const jobs = roads.flatMap((road) =>
    storyLanguages(options.storyDir).map((lang) => ({ road, lang })),
  );
  const results: RoadResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const result = await playRoad(options, job.road, job.lang);
      results.push(result);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return results;
}

/** A road script played by a player process of its own: its JSON Lines, and its last word. */
export async function playRoadLines(
  options: { storyDir: string; roadsDir: string; fast: boolean },
  road: string,
  lang: string,
): Promise<{ lines: Line[]; stderr: string }> {
  const args = ['tools/story.ts', 'play', '--story', options.storyDir, '--lang', lang];
  args.push('--script', join(options.roadsDir, road), ...(options.fast ? ['--fast'] : []));
  const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((done) => {
    execFile(
      process.execPath,
      [...process.execArgv, ...args],
      { maxBuffer: 256 * 1024 * 1024 },
      (_failure, out, err) => done({ stdout: String(out), stderr: String(err) }),
    );
  });
  const lines: Line[] = [];
  for (const text of stdout.split('\n')) {
    try {
      if (text.startsWith('{')) lines.push(JSON.parse(text) as Line);
    } catch {
      // A line cut short by a crash: the stop line is then missing too.
    }
  }
  return { lines, stderr };
}

async function playRoad(
  options: { storyDir: string; roadsDir: string; fast: boolean },
  road: string,
  lang: string,
): Promise<RoadResult> {
  const { lines, stderr } = await playRoadLines(options, road, lang);
  const errors = lines.filter((line) => line.ev === 'error').map((line) => String(line.text));
  const stop = lines.find((line) => line.ev === 'stop');
  if (!stop) {
    const last = stderr.trim().split('\n').pop() ?? 'no output';
    return { road, lang, ok: false, summary: `the player stopped: ${last}` };
  }
  const goals = endingsOf(options.storyDir, lang);
  const goal = lines.find(
    (line) => line.ev === 'display' && !line.rebuild && goals.has(String(line.passage)),
  );
  const reached = goal ? `${goal.passage} at ${clockText(goal.t)}` : 'no ending or game over';
  if (errors.length > 0)
    return {
      road,
      lang,
      ok: false,
      summary: `${errors[0]}${errors.length > 1 ? ` (+${errors.length - 1} more errors)` : ''}`,
    };
  if (stop.reason === 'dead end')
    return { road, lang, ok: false, summary: `a dead end at "${stop.passage}"` };
  return { road, lang, ok: true, summary: reached };
}

/** The story's endings (tagged "end") and game overs. */
export function endingsOf(storyDir: string, lang: string): Set<string> {
  const goals = new Set<string>();
  try {
    const data = JSON.parse(readFileSync(join(storyDir, `${lang}.json`), 'utf8')) as Record<
      string,
      { tags?: unknown }
    >;
    for (const [name, passage] of Object.entries(data)) {
      const tags = Array.isArray(passage?.tags) ? passage.tags : [];
      if (name.startsWith(GAME_OVER_PREFIX) || tags.includes('end')) goals.add(name);
    }
  } catch {
    // The player itself says what is wrong with the file.
  }
  return goals;
}

export function clockText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export function formatRoad(result: RoadResult): string {
  return `${result.ok ? 'ok  ' : 'FAIL'} ${result.lang} ${result.road}: ${result.summary}`;
}
