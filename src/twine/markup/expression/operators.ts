// Every operator of the story language in one place: the words authors may write for
// them, and the binary operators with their precedence, lowest first.
import type { StoryValue } from '../../base/values';
import { add, compare, looseEquals, toNumber } from './value-rules';

/** Operator words, whole words in any letter case outside texts (not in scripts). */
export const OPERATOR_WORDS: ReadonlyMap<string, string> = new Map([
  ['eq', '=='],
  ['neq', '!='],
  ['gt', '>'],
  ['gte', '>='],
  ['lt', '<'],
  ['lte', '<='],
  ['and', '&&'],
  ['or', '||'],
  ['not', '!'],
  ['is', '=='],
  ['to', '='],
]);

/** Spellings that mean another operator: the strict forms behave as the loose ones. */
export const OPERATOR_ALIASES: ReadonlyMap<string, string> = new Map([
  ['===', '=='],
  ['!==', '!='],
]);

// Statements (";", precedence 0) and assignments (1, right to left) are parsed by hand;
// the table below holds what binds tighter, left to right.
export const ASSIGNMENT_OPERATORS: ReadonlySet<string> = new Set(['=', '+=', '-=']);

export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

interface BinaryRule {
  precedence: number;
  /** Absent for "||" and "&&", which decide whether their right side runs. */
  apply?: (a: StoryValue, b: StoryValue) => StoryValue;
}

export const BINARY_OPERATORS: Readonly<Record<BinaryOperator, BinaryRule>> = {
  '||': { precedence: 2 },
  '&&': { precedence: 3 },
  '==': { precedence: 4, apply: (a, b) => looseEquals(a, b) },
  '!=': { precedence: 4, apply: (a, b) => !looseEquals(a, b) },
  '<': { precedence: 5, apply: (a, b) => compare(a, b, '<') },
  '<=': { precedence: 5, apply: (a, b) => compare(a, b, '<=') },
  '>': { precedence: 5, apply: (a, b) => compare(a, b, '>') },
  '>=': { precedence: 5, apply: (a, b) => compare(a, b, '>=') },
  '+': { precedence: 6, apply: add },
  '-': { precedence: 6, apply: (a, b) => toNumber(a) - toNumber(b) },
  // Beyond what the story needs, but cheap and what an author would expect.
  '*': { precedence: 7, apply: (a, b) => toNumber(a) * toNumber(b) },
  '/': { precedence: 7, apply: (a, b) => toNumber(a) / toNumber(b) },
  '%': { precedence: 7, apply: (a, b) => toNumber(a) % toNumber(b) },
};

/** The binary operators grouped by precedence, lowest first, as the parser climbs them. */
export const BINARY_LEVELS: readonly ReadonlySet<string>[] = (() => {
  const byPrecedence = new Map<number, Set<string>>();
  for (const [symbol, rule] of Object.entries(BINARY_OPERATORS)) {
    const level = byPrecedence.get(rule.precedence) ?? new Set<string>();
    level.add(symbol);
    byPrecedence.set(rule.precedence, level);
  }
  return [...byPrecedence.keys()].sort((a, b) => a - b).map((p) => byPrecedence.get(p)!);
})();

export type UnaryOperator = '!' | '-' | '+';

export const UNARY_OPERATORS: Readonly<Record<UnaryOperator, (value: StoryValue) => StoryValue>> = {
  '!': (value) => !value,
  '-': (value) => -toNumber(value),
  '+': (value) => toNumber(value),
};

/** Every punctuator, longest first so that "===" wins over "==" and "=". */
export const PUNCTUATORS: readonly string[] = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '+=',
  '-=',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  ',',
  ':',
  '.',
  ';',
  '=',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
];
