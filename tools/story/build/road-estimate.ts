// The real-time estimate of the roads from Start to each ending and game over, for the
// shortest and the longest way, from the structure alone (replies given at once).
import { type Analysed, DAY, type Edge, HOUR } from './passage-analysis';

/** Length of a night begun at the given hour, as the helper passage h_night computes it. */
export function nightWait(hour: number): number {
  // Until the next 8:00 of the player's clock.
  return (hour < 8 ? 8 - hour : 32 - hour) * HOUR;
}

export interface Road {
  ending: string;
  shortest: number;
  longest: number;
}

/**
 * Wall-clock time from Start to each goal, for the shortest and the longest road (retry loops
 * left out). The player answers at once. With a start hour, each night lasts as h_night makes it
 * from the clock; without one, eight hours.
 */
export function roads(story: Map<string, Analysed>, goals: string[], startHour?: number): Road[] {
  // A passage moves on by its own replies and gotos and by those of the passages it displays.
  const outgoing = (node: Analysed, seen = new Set<string>()): Edge[] =>
    node.edges.flatMap((edge) => {
      if (edge.kind !== 'display') return [edge];
      const shown = story.get(edge.to);
      if (!shown || seen.has(edge.to)) return [];
      seen.add(edge.to);
      return outgoing(shown, seen);
    });
  // Time from the display of a passage (at the given clock time) to the display of the next one.
  const forward = (name: string, clock: number): { to: string; cost: number }[] => {
    const node = story.get(name);
    if (!node) return [];
    const shown = node.ownTime + displayedTime(node, story);
    return outgoing(node)
      .filter((edge) => story.has(edge.to) && edge.to !== name)
      .map((edge) => {
        if (edge.kind !== 'goto') return { to: edge.to, cost: shown + 250 };
        if (!edge.night) return { to: edge.to, cost: shown + edge.delay };
        const hour = startHour === undefined ? 12 : Math.floor((clock % DAY) / HOUR);
        return {
          to: edge.to,
          cost: shown + (startHour === undefined ? 8 * HOUR : nightWait(hour)),
        };
      });
  };
  const origin = (startHour ?? 0) * HOUR;
  const shortest = new Map<string, number>([['Start', 0]]);
  const open = ['Start'];
  while (open.length) {
    open.sort((a, b) => shortest.get(a)! - shortest.get(b)!);
    const name = open.shift()!;
    const at = shortest.get(name)!;
    for (const { to, cost } of forward(name, origin + at)) {
      if (at + cost < (shortest.get(to) ?? Number.POSITIVE_INFINITY)) {
        shortest.set(to, at + cost);
        open.push(to);
      }
    }
  }
  const memo = new Map<string, number>();
  const onPath = new Set<string>();
  const longestFrom = (name: string, goal: string, at: number): number => {
    if (name === goal) return 0;
    const key = `${name}>${goal}@${Math.floor(((origin + at) % DAY) / 900000)}`;
    if (memo.has(key)) return memo.get(key)!;
    onPath.add(name);
    let best = Number.NEGATIVE_INFINITY;
    for (const { to, cost } of forward(name, origin + at)) {
      if (onPath.has(to)) continue; // a retry loop does not lengthen a road
      best = Math.max(best, cost + longestFrom(to, goal, at + cost));
    }
    onPath.delete(name);
    memo.set(key, best);
    return best;
  };
  return goals.map((ending) => ({
    ending,
    shortest: shortest.get(ending) ?? Number.NaN,
    longest: longestFrom('Start', ending, 0),
  }));
}

function displayedTime(node: Analysed, story: Map<string, Analysed>): number {
  return node.edges
    .filter((edge) => edge.kind === 'display')
    .reduce((sum, edge) => sum + (story.get(edge.to)?.ownTime ?? 0), 0);
}

export function hours(ms: number): string {
  const minutes = Math.round(ms / 60000);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
