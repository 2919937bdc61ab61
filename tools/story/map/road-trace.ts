// What a road script does in real time, read from the headless player's events: the passages
// it goes through, and when each passage and message appears.
import type { EventLine as Line } from '../player/events';

export interface RoadTrace {
  road: string;
  /** Passages in the order shown (rebuilds left out), with the time each appeared. */
  shown: { passage: string; t: number }[];
  messages: { t: number; text: string; side: string }[];
  answers: { t: number; text: string }[];
  /** The first ending or game over reached, and when. */
  goal?: { passage: string; t: number };
  /** The road's length on the map: up to its goal, or its last event. */
  length: number;
  failure?: string;
}

export function traceRoad(road: string, lines: Line[], goals: ReadonlySet<string>): RoadTrace {
  const shown = lines
    .filter((line) => line.ev === 'display' && !line.rebuild)
    .map((line) => ({ passage: String(line.passage), t: line.t }));
  const goal = shown.find((step) => goals.has(step.passage));
  const until = goal ? goal.t + 60_000 : Number.POSITIVE_INFINITY;
  const within = (line: { t: number }) => line.t <= until;
  const messages = lines
    .filter((line) => line.ev === 'msg' && within(line))
    .map((line) => ({ t: line.t, text: String(line.text), side: String(line.side) }));
  const answers = lines
    .filter((line) => line.ev === 'answer' && within(line))
    .map((line) => ({ t: line.t, text: String(line.text) }));
  const error = lines.find((line) => line.ev === 'error');
  const last = Math.max(0, ...lines.filter(within).map((line) => line.t));
  return {
    road,
    shown: shown.filter(within),
    messages,
    answers,
    ...(goal ? { goal } : {}),
    length: goal ? goal.t : last,
    ...(error ? { failure: String(error.text) } : {}),
  };
}
