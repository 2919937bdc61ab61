// Texts that came from outside the story: what the player typed (and the markers a refused
// answer stores), what a save file held, what the device and the geocoding service said.
// Each is known by its exact text, with the stretches of it that came from outside: whole
// for a text as received, parts for a story text joined to one ("Hi " + $name). Printing
// looks a text up here, and shows those stretches as the characters they are.
import { engine } from '../../base/engine';
import type { StoryValue } from '../../base/values';
import { toText } from './value-rules';

/** A stretch [start, end) of a text that came from outside. */
export type Span = readonly [start: number, end: number];

const NONE: readonly Span[] = [];

// A text of letters, digits and blanks reads the same as markup and as plain text.
const READABLE_AS_MARKUP = /[^\p{L}\p{N}\p{M} ]/u;

/** Remembers every text in a value (lists and records are walked) as outside text. */
export function markOutside(value: unknown): void {
  const pending = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (READABLE_AS_MARKUP.test(next)) engine.outsideTexts.set(next, [[0, next.length]]);
    } else if (typeof next === 'object' && next !== null && !seen.has(next)) {
      seen.add(next);
      pending.push(...Object.values(next));
    }
  }
}

/** The outside text itself, remembered: for values that arrive as one text. */
export function outsideText(text: string): string {
  markOutside(text);
  return text;
}

/** Remembers a story text that holds outside stretches (never shrinks a whole one). */
export function markDerived(text: string, spans: readonly Span[]): void {
  if (spans.length === 0 || isWholeOutside(text)) return;
  engine.outsideTexts.set(text, spans);
}

export function isWholeOutside(text: string): boolean {
  const spans = engine.outsideTexts.get(text);
  return (
    spans !== undefined && spans.length === 1 && spans[0]![0] === 0 && spans[0]![1] === text.length
  );
}

export function hasOutsideTexts(): boolean {
  return engine.outsideTexts.size > 0;
}

/** Starts afresh: a new save file is being read. */
export function forgetOutsideTexts(): void {
  engine.outsideTexts.clear();
}

/** The outside stretches of a value's text form: a text's own, a list's from its elements. */
export function textSpans(value: StoryValue): readonly Span[] {
  if (engine.outsideTexts.size === 0) return NONE;
  if (typeof value === 'string') return engine.outsideTexts.get(value) ?? NONE;
  if (!Array.isArray(value)) return NONE;
  const spans: Span[] = [];
  let at = 0;
  value.forEach((element, index) => {
    if (index > 0) at += 1;
    if (element === undefined || element === null) return;
    for (const [start, end] of textSpans(element)) spans.push([at + start, at + end]);
    at += toText(element).length;
  });
  return spans;
}

/** The stretches of `a + b` as texts, given each side's own. */
export function joinedSpans(
  left: readonly Span[],
  leftLength: number,
  right: readonly Span[],
): readonly Span[] {
  if (right.length === 0) return left;
  return [...left, ...right.map(([start, end]): Span => [leftLength + start, leftLength + end])];
}
