// Container bodies: the text after an opening call up to its matching closing tag, with
// nested pairs of the same name counted. One pass over the text per container name finds
// every tag and pairs them all, so a body costs a lookup, also when it never closes.
import { CONSOLE_LOG } from '../boot/errors';
import type { Wikifier } from './wikifier';

interface ContainerTags {
  /** Positions of every opening or closing tag, in order. */
  positions: number[];
  /** For the tag at each index: the index of the first closing tag that ends a body opened just before it, or -1. */
  bodyEnd: Int32Array;
}

export function tagcontents(macroName: string, parser: Wikifier): string {
  const { index, source } = parser;
  const closing = `<<e${macroName}>>`;
  const opening = index.indexOf('>>', parser.matchStart);
  if (opening >= 0) {
    const bodyStart = opening + 2;
    const tags = index.cache(`container:${macroName}`, () => containerTags(parser, macroName));
    const first = lowerBound(tags.positions, bodyStart);
    const end = first < tags.positions.length ? tags.bodyEnd[first]! : -1;
    if (end >= 0) {
      const close = tags.positions[end]!;
      parser.nextMatch = close + closing.length;
      return source.slice(bodyStart, close);
    }
  }
  CONSOLE_LOG(`[Wikifier.tagcontents] can't find matching ${closing}`, 'warn');
  return '';
}

function containerTags(parser: Wikifier, name: string): ContainerTags {
  const { index, source } = parser;
  const closing = `<<e${name}>>`;
  const openings = [`<<${name}>>`, `<<${name} `];
  const positions: number[] = [];
  const closes: boolean[] = [];
  for (let at = index.indexOf('<<', 0); at >= 0; at = index.indexOf('<<', at + 1)) {
    if (source.startsWith(closing, at)) {
      positions.push(at);
      closes.push(true);
    } else if (source.startsWith(openings[0]!, at) || source.startsWith(openings[1]!, at)) {
      positions.push(at);
      closes.push(false);
    }
  }
  // From the right: a closing tag ends a body that starts just before it; an opening tag
  // is matched by the first free closing tag after it, and the body goes on after that.
  const bodyEnd = new Int32Array(positions.length + 1).fill(-1);
  for (let i = positions.length - 1; i >= 0; i--) {
    if (closes[i]) bodyEnd[i] = i;
    else {
      const matched = bodyEnd[i + 1]!;
      bodyEnd[i] = matched < 0 ? -1 : bodyEnd[matched + 1]!;
    }
  }
  return { positions, bodyEnd };
}

function lowerBound(positions: readonly number[], from: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (positions[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low;
}
