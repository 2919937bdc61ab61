import { throwError } from '../boot/errors';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';

/** The content up to the matching end tag; an exact inner opening tag opens a level. */
export function containerBody(
  source: string,
  start: number,
  name: string,
): { body: string; end: number } | undefined {
  const open = `<<${name}>>`;
  const close = `<<end${name}>>`;
  let depth = 0;
  let i = start;
  for (;;) {
    const next = source.indexOf('<<', i);
    if (next < 0) return undefined;
    if (source.startsWith(close, next)) {
      if (depth === 0) return { body: source.slice(start, next), end: next + close.length };
      depth--;
    } else if (source.startsWith(open, next)) depth++;
    i = next + 2;
  }
}

registerMacro(['nobr', 'silently'], {
  handler(place, macroName, _params, parser) {
    const found = containerBody(parser.source, parser.nextMatch, macroName);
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
