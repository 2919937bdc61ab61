// Container bodies: the text after an opening call up to its matching closing tag, with
// nested pairs of the same name counted. One pass over the text per container name finds
// every tag and pairs them all, so a body costs a lookup, also when it never closes.
import { CONSOLE_LOG } from '../base/errors';
import { bodyClose, pairedKey, pairedTagsByKey, TagKind } from './paired-tags';
import type { Wikifier } from './wikifier';

export function tagcontents(macroName: string, parser: Wikifier): string {
  const { index, source } = parser;
  const tags = containerTags(macroName);
  const opening = index.indexOf('>>', parser.matchStart);
  if (opening >= 0) {
    const bodyStart = opening + 2;
    const close = bodyClose(pairedTagsByKey(index, tags.key, tags.kindAt), bodyStart);
    if (close >= 0) {
      parser.nextMatch = close + tags.closing.length;
      return source.slice(bodyStart, close);
    }
  }
  CONSOLE_LOG(`[Wikifier.tagcontents] can't find matching ${tags.closing}`, 'warn');
  return '';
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
