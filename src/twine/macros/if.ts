import { describeFailure, throwError } from '../boot/errors';
import { isTruthy } from '../markup/expression/index';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import { evaluate } from './evaluate';

interface Clause {
  condition: string;
  body: string;
}

const ELSE = '<<else';
const IF = '<<if ';
const ENDIF = '<<endif>>';

/**
 * Splits the text after an opening "if" into its clauses, up to the matching "<<endif>>".
 * One pass over the text; answers undefined when the end is missing.
 */
export function splitClauses(
  source: string,
  start: number,
  firstCondition: string,
): { clauses: Clause[]; end: number } | undefined {
  const clauses: Clause[] = [];
  let condition = firstCondition;
  let bodyStart = start;
  let depth = 0;
  let i = start;
  while (i < source.length) {
    const next = source.indexOf('<<', i);
    if (next < 0) return undefined;
    if (depth === 0 && source.startsWith(ELSE, next)) {
      const close = source.indexOf('>>', next + ELSE.length);
      if (close < 0) return undefined;
      clauses.push({ condition, body: source.slice(bodyStart, next) });
      const rest = source.slice(next + ELSE.length, close);
      const conditional = rest.startsWith(' if ') || rest.startsWith('if ');
      condition = conditional ? rest.slice(rest.indexOf('if ') + 3) : 'true';
      i = bodyStart = close + 2;
      continue;
    }
    if (source.startsWith(IF, next)) depth++;
    else if (source.startsWith(ENDIF, next)) {
      depth--;
      if (depth < 0) {
        clauses.push({ condition, body: source.slice(bodyStart, next) });
        return { clauses, end: next + ENDIF.length };
      }
    }
    i = next + 2;
  }
  return undefined;
}

registerMacro('if', {
  handler(place, _name, _params, parser) {
    const split = splitClauses(parser.source, parser.nextMatch, parser.fullArgs());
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
