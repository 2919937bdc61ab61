// Container bodies: the text after an opening call up to its matching closing tag, with
// nested pairs of the same name counted. One pass over the text per container name finds
// every tag and pairs them all, so a body costs a lookup, also when it never closes.
import { CONSOLE_LOG } from '../base/errors';
import type { SourceIndex } from './finder';
import { bodyClose, pairedTags, TagKind } from './paired-tags';
import type { Wikifier } from './wikifier';

export function tagcontents(macroName: string, parser: Wikifier): string {
  const { index, source } = parser;
  const closing = `<<e${macroName}>>`;
  const opening = index.indexOf('>>', parser.matchStart);
  if (opening >= 0) {
    const bodyStart = opening + 2;
    const close = bodyClose(containerTags(index, macroName), bodyStart);
    if (close >= 0) {
      parser.nextMatch = close + closing.length;
      return source.slice(bodyStart, close);
    }
  }
  CONSOLE_LOG(`[Wikifier.tagcontents] can't find matching ${closing}`, 'warn');
  return '';
}

function containerTags(index: SourceIndex, name: string) {
  const { source } = index;
  const closing = `<<e${name}>>`;
  const exact = `<<${name}>>`;
  const withArguments = `<<${name} `;
  return pairedTags(index, `container:${name}`, (at) => {
    if (source.startsWith(closing, at)) return TagKind.Close;
    if (source.startsWith(exact, at) || source.startsWith(withArguments, at)) return TagKind.Open;
    return undefined;
  });
}
