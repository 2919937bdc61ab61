// The list formatter: consecutive lines starting with a run of "*" (unordered) or "#"
// (ordered); the run's length is the nesting level.
import { insertElement } from './dom';
import { LIST_LINE } from './rules';
import type { Wikifier } from './wikifier';

/**
 * The stack holds the output element at the bottom and one open list per level above it, so its
 * length stays level + 1.
 */
export function listHandler(parser: Wikifier): void {
  const stack: HTMLElement[] = [parser.output];
  let level = 0;
  let kind: string | null = null;
  // Steps back to the opener so the first line's marker is read by the same loop as the later
  // ones.
  parser.nextMatch = parser.matchStart;
  for (;;) {
    LIST_LINE.lastIndex = parser.nextMatch;
    const line = LIST_LINE.exec(parser.source);
    if (line === null) break;
    const marker = line[1] ?? line[2] ?? '';
    const lineKind = line[1] !== undefined ? 'ul' : 'ol';
    const lineLevel = marker.length;
    parser.nextMatch += marker.length;
    if (lineLevel > level) {
      // Going from "*" to "***" opens two lists, the second directly inside the first with no item
      // between.
      for (; level < lineLevel; level++)
        stack.push(insertElement(stack[stack.length - 1], lineKind));
    } else if (lineLevel < level) {
      // From "***" to "*" the stack shrinks from 4 entries to 2, leaving the first-level list on
      // top.
      stack.length -= level - lineLevel;
      level = lineLevel;
    } else if (lineKind !== kind) {
      stack.pop();
      stack.push(insertElement(stack[stack.length - 1], lineKind));
    }
    kind = lineKind;
    parser.subWikify(insertElement(stack[stack.length - 1], 'li'), '\\n');
  }
}
