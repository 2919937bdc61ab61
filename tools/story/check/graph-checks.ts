// Checks of one language's story as a graph of passages: passages cut off from Start (each
// cut-off region once, at its head, and a misspelled target followed as the name it was
// meant to be, so that one slip is one finding), passages that do not move on, timed
// passages with no timed goto to end their countdown, and the notification texts of real waits.
import type { Analysed } from '../build/passage-analysis';
import { GAME_OVER_PREFIX } from '../source/story-source';
import type { Report } from './finding';
import { nearestName } from './nearest-name';

const SPECIAL = new Set(['Start', 'StoryInit', 'Debug', 'StoryTitle']);

export function checkGraph(
  lang: string,
  story: Map<string, Analysed>,
  report: Report,
  faultyMarkup: ReadonlySet<string> = new Set(),
): void {
  const names = [...story.keys()];
  const next = new Map<string, string[]>();
  const displayedOnly = new Set<string>();
  const targeted = new Set<string>();
  for (const [name, node] of story) {
    const targets: string[] = [];
    for (const edge of node.edges) {
      // The target as meant: the markup checks report the slip itself.
      const to = story.has(edge.to) ? edge.to : nearestName(edge.to, names);
      if (to === undefined) continue;
      targets.push(to);
      if (edge.kind === 'display') displayedOnly.add(to);
      else targeted.add(to);
      if (edge.kind === 'goto' && edge.delay >= 60_000)
        checkNotificationText(lang, to, story, report);
    }
    next.set(name, targets);
  }

  const reached = walkFrom(['Start', 'StoryInit', 'Debug'], next);
  const cutOff = names.filter((name) => !reached.has(name) && !SPECIAL.has(name));
  const cut = new Set(cutOff);
  const enteredFromCut = new Set(
    cutOff.flatMap((name) => (next.get(name) ?? []).filter((to) => to !== name && cut.has(to))),
  );
  // Heads first (no cut-off passage leads to them), then whatever cycles are left.
  const covered = new Set<string>();
  for (const head of [...cutOff.filter((name) => !enteredFromCut.has(name)), ...cutOff]) {
    if (covered.has(head)) continue;
    const region = walkFrom([head], next, cut);
    for (const name of region) covered.add(name);
    const more = region.size - 1;
    report.warn(
      { lang, passage: head },
      `not reachable from Start${more > 0 ? ` (nor ${more} passage${more > 1 ? 's' : ''} reached only through it)` : ''}`,
    );
  }

  for (const [name, node] of story) {
    const where = { lang, passage: name };
    const ending = node.passage.tags.includes('end');
    const gameOver = name.startsWith(GAME_OVER_PREFIX);
    const helper = displayedOnly.has(name) && !targeted.has(name);
    if (
      !ending &&
      !gameOver &&
      !helper &&
      !SPECIAL.has(name) &&
      !node.moves &&
      !faultyMarkup.has(name)
    )
      report.error(where, 'a dead end: no replies, typed answer or goto on every way through it');
    if (ending && node.moves) report.warn(where, 'an ending that still moves on');
    if (node.passage.tags.includes('timed') && !hasGoto(node, story))
      report.error(
        where,
        'a timed passage with no timed goto: when its countdown runs out nothing happens',
      );
  }
}

function hasGoto(node: Analysed, story: Map<string, Analysed>, seen = new Set<string>()): boolean {
  return node.edges.some((edge) => {
    if (edge.kind === 'goto') return true;
    if (edge.kind !== 'display' || seen.has(edge.to)) return false;
    seen.add(edge.to);
    const shown = story.get(edge.to);
    return shown !== undefined && hasGoto(shown, story, seen);
  });
}

function walkFrom(roots: string[], next: Map<string, string[]>, within?: Set<string>): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((root) => next.has(root));
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const to of next.get(name) ?? [])
      if (!seen.has(to) && (!within || within.has(to))) queue.push(to);
  }
  return seen;
}

function checkNotificationText(
  lang: string,
  name: string,
  story: Map<string, Analysed>,
  report: Report,
): void {
  const target = story.get(name);
  if (!target) return;
  const first = /^<<m>>(.*?)<<em>>/.exec(target.passage.text.replace(/\n/g, ''));
  const where = { lang, passage: name };
  if (!first)
    report.warn(
      where,
      'reached after a real wait but does not begin with <<m>> (the notification gets no text)',
    );
  else if (/<\/?[A-Za-z]|<<(?!\$)/.test(first[1]!))
    report.warn(
      where,
      'its first message, the notification text, holds markup that a notification shows as written',
    );
}
