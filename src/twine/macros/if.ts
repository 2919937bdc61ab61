import { describeFailure, throwError } from '../base/errors';
import { evaluate } from '../markup/evaluate';
import { isTruthy } from '../markup/expression/index';
import type { SourceIndex } from '../markup/finder';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { bodyDividers, pairedTags, TagKind } from '../markup/paired-tags';
import { Wikifier } from '../markup/wikifier';

interface Clause {
  condition: string;
  body: string;
}

const ELSE = '<<else';
const IF = '<<if ';
const ENDIF = '<<endif>>';

/**
 * Splits the text after an opening "if" into its clauses, up to the matching "<<endif>>".
 * The tags of the whole text are paired once (nested "if"s stepped over whole), so an "if"
 * costs a lookup plus its own clauses, and an unclosed one costs nothing more; answers
 * undefined when the end is missing.
 */
export function splitClauses(
  index: SourceIndex,
  start: number,
  firstCondition: string,
): { clauses: Clause[]; end: number } | undefined {
  const { source } = index;
  const tags = pairedTags(index, 'if', (source, at) => {
    if (source.startsWith(IF, at)) return TagKind.Open;
    if (source.startsWith(ENDIF, at)) return TagKind.Close;
    return source.startsWith(ELSE, at) ? TagKind.Divide : undefined;
  });
  const dividers = bodyDividers(tags, start);
  if (dividers === undefined) return undefined;
  const clauses: Clause[] = [];
  let condition = firstCondition;
  let bodyStart = start;
  for (const at of dividers) {
    if (at < bodyStart) continue;
    clauses.push({ condition, body: source.slice(bodyStart, at) });
    if (source.startsWith(ENDIF, at)) return { clauses, end: at + ENDIF.length };
    const close = index.indexOf('>>', at + ELSE.length);
    if (close < 0) return undefined;
    const rest = source.slice(at + ELSE.length, close);
    const conditional = rest.startsWith(' if ') || rest.startsWith('if ');
    condition = conditional ? rest.slice(rest.indexOf('if ') + 3) : 'true';
    bodyStart = close + 2;
  }
  return undefined;
}

registerMacro('if', {
  handler(place, _name, _params, parser) {
    const split = splitClauses(parser.index, parser.nextMatch, parser.fullArgs());
    if (!split) {
      throwError(place, "I can't find a matching <<endif>>", parser.fullMatch());
      return;
    }
    parser.nextMatch = split.end;
    for (let index = 0; index < split.clauses.length; index++) {
      const clause = split.clauses[index]!;
      let holds: boolean;
      try {
        holds = isTruthy(evaluate(clause.condition));
      } catch (failure) {
        const first = index === 0;
        throwError(
          place,
          `${first ? '<<if>>' : '<<else if>>'} bad condition: ${clause.condition}`,
          first ? parser.fullMatch() : `<<else if ${clause.condition}>>`,
        );
        console.warn('[if] condition failed:', describeFailure(failure));
        return;
      }
      if (holds) {
        new Wikifier(place, clause.body);
        return;
      }
    }
  },
});

// Met on their own (outside an "if" that consumed them) these render nothing.
registerMacro(['else', 'elseif', 'endif'], { handler() {} });

registerVersion('ifMacros', 2, 0, 0);
