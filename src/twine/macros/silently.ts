import { throwError } from '../base/errors';
import type { SourceIndex } from '../markup/finder';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { bodyClose, pairedTags, TagKind } from '../markup/paired-tags';
import { Wikifier } from '../markup/wikifier';

/**
 * The content up to the matching end tag; an exact inner opening tag opens a level. The
 * tags of the whole text are paired once, so many unclosed openers cost one pass.
 */
export function containerBody(
  index: SourceIndex,
  start: number,
  name: string,
): { body: string; end: number } | undefined {
  const { source } = index;
  const open = `<<${name}>>`;
  const close = `<<end${name}>>`;
  const tags = pairedTags(index, `end:${name}`, (source, at) => {
    if (source.startsWith(close, at)) return TagKind.Close;
    return source.startsWith(open, at) ? TagKind.Open : undefined;
  });
  const end = bodyClose(tags, start);
  return end < 0 ? undefined : { body: source.slice(start, end), end: end + close.length };
}

registerMacro(['nobr', 'silently'], {
  handler(place, macroName, _params, parser) {
    const found = containerBody(parser.index, parser.nextMatch, macroName);
    if (!found) {
      throwError(place, `can't find matching <<end${macroName}>>`, parser.fullMatch());
      return;
    }
    parser.nextMatch = found.end;
    if (macroName === 'nobr') {
      new Wikifier(place, found.body.replace(/\n/g, '\u200c'));
    } else {
      // Its macros run; what it prints goes nowhere.
      new Wikifier(document.createElement('div'), found.body);
    }
  },
});

registerMacro(['endnobr', 'endsilently'], { handler() {} });

registerVersion('SilentlyMacro', 1, 1, 0);
