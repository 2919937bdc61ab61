// Container bodies: the text after an opening call up to its matching closing tag, with
// nested pairs of the same name counted. One pass over the text per container name finds
// every tag and pairs them all, so a body costs a lookup, also when it never closes.
import { CONSOLE_LOG } from '../base/errors';
import { bodyClose, pairedKey, pairedTagsByKey, TagKind } from './paired-tags';
import type { Wikifier } from './wikifier';

export function tagcontents(macroName: string, parser: Wikifier): string {
  const { source } = parser;
  const tags = containerTags(macroName);
  const opening = openingEnd(parser);
  if (opening >= 0) {
    const bodyStart = opening + 2;
    let close = firstTagClose(source, tags, bodyStart);
    if (close < 0)
      close = bodyClose(pairedTagsByKey(parser.index, tags.key, tags.kindAt), bodyStart);
    if (close >= 0) {
      parser.nextMatch = close + tags.closing.length;
      return source.slice(bodyStart, close);
    }
  }
  CONSOLE_LOG(`[Wikifier.tagcontents] can't find matching ${tags.closing}`, 'warn');
  return '';
}

// The opening call's ">>": a short call that the parser has just read ends with it, so the
// first ">>" after its start is found without the text's index.
const SHORT_CALL = 64;

function openingEnd(parser: Wikifier): number {
  const { source, matchStart, nextMatch } = parser;
  const end = nextMatch - 2;
  if (
    end >= matchStart &&
    end - matchStart <= SHORT_CALL &&
    source.charCodeAt(end) === 62 &&
    source.charCodeAt(end + 1) === 62
  )
    return source.indexOf('>>', matchStart);
  return parser.index.indexOf('>>', matchStart);
}

// Most bodies hold no call of their own container: their closing tag is the first tag of
// that container after them. A few "<<" of other macros are passed over; at an opening tag,
// or past them, the body is left to the pairing of the whole text.
const PASSED_CALLS = 2;

/** The closing tag of the body at `from` when it is the first tag there, else -1. */
function firstTagClose(source: string, tags: ContainerTags, from: number): number {
  let at = source.indexOf('<<', from);
  for (let passed = 0; at >= 0 && passed <= PASSED_CALLS; passed++) {
    const kind = tags.kindAt(source, at);
    if (kind === TagKind.Close) return at;
    if (kind !== undefined) return -1;
    at = source.indexOf('<<', at + 1);
  }
  return -1;
}

interface ContainerTags {
  key: string;
  closing: string;
  kindAt(source: string, at: number): TagKind | undefined;
}

const LOWER_E = 101;

// The tag texts of each container name, made once: every message of every passage asks.
const containers = new Map<string, ContainerTags>();
const MAX_CONTAINER_NAMES = 256;

function containerTags(name: string): ContainerTags {
  let tags = containers.get(name);
  if (tags === undefined) {
    const closing = `<<e${name}>>`;
    const exact = `<<${name}>>`;
    const withArguments = `<<${name} `;
    const first = name.charCodeAt(0);
    tags = {
      key: pairedKey(`container:${name}`),
      closing,
      kindAt: (source, at) => {
        // Every "<<" of the text is asked: most are the tags of other macros.
        const next = source.charCodeAt(at + 2);
        if (name !== '' && next !== LOWER_E && next !== first) return undefined;
        if (source.startsWith(closing, at)) return TagKind.Close;
        if (source.startsWith(exact, at) || source.startsWith(withArguments, at))
          return TagKind.Open;
        return undefined;
      },
    };
    if (containers.size >= MAX_CONTAINER_NAMES) containers.clear();
    containers.set(name, tags);
  }
  return tags;
}
