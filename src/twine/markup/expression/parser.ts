// Recursive descent over the token list, climbing the binary operator table level by
// level. Nesting (parentheses, brackets, braces, calls, assignment chains) is capped, so a
// hostile text fails with a syntax error instead of exhausting the engine's stack.
import type { StoryValue } from '../../base/values';
import type { ExpressionError } from './expression-error';
import { MAX_EXPRESSION_NESTING, MAX_LIST_LENGTH } from './limits';
import {
  ASSIGNMENT_OPERATORS,
  BINARY_LEVELS,
  type BinaryOperator,
  type UnaryOperator,
} from './operators';
import type { Node, Step, Target } from './syntax-tree';
import { type Mode, syntaxError, type Token, tokenize } from './tokenizer';

/**
 * "-" and "+" are binary operators as well; which one is meant depends only on position. `level`
 * looks for one after an operand, `unary` before one, so "1 - -2" reads as a subtraction of a
 * negated 2.
 */
const UNARY: ReadonlySet<string> = new Set(['!', '-', '+']);

/**
 * Looked up with `has` before `get`, since the entry for "undefined" holds undefined and `get`
 * alone could not tell it from a name that is absent.
 */
const LITERAL_NAMES: ReadonlyMap<string, StoryValue> = new Map<string, StoryValue>([
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
]);

export interface ParsedExpression {
  tree: Node;
  variables: string[];
}

/**
 * `variables` comes straight from the tokenizer, while the tree needs a fresh `Parser`, whose
 * position and depth are good for one run.
 */
export function parseTree(source: string, mode: Mode): ParsedExpression {
  const { tokens, variables } = tokenize(source, mode);
  const tree = new Parser(source, tokens).program();
  return { tree, variables };
}

/**
 * The methods share one cursor, `position`, and one nesting counter, `depth`. The token list must
 * finish with an "end" token: `next` does not step past it and the direct `position++` steps
 * follow a matched operator, so `peek` has a token to return.
 */
class Parser {
  private position = 0;
  private depth = 0;

  constructor(
    private readonly source: string,
    private readonly tokens: Token[],
  ) {}

  program(): Node {
    const statements: Node[] = [];
    for (;;) {
      // Empty statements are dropped, so ";;" leaves no node, and a source without statements
      // becomes the literal undefined.
      while (this.isOperator(';')) this.position++;
      if (this.peek().kind === 'end') break;
      statements.push(this.assignment());
      const next = this.peek();
      // A line break ends a statement as a ";" would, when the next token cannot go on.
      if (next.kind === 'end' || this.isOperator(';') || next.lineBreakBefore) continue;
      throw this.unexpected(next);
    }
    if (statements.length === 0) return { kind: 'literal', value: undefined };
    return statements.length === 1 ? statements[0]! : { kind: 'sequence', statements };
  }

  /**
   * The left side is parsed as an ordinary expression and checked as a target only once an
   * assignment operator follows. Recursion on the right side groups to the right: "$a = $b = 1"
   * assigns to `$a` the node that assigns 1 to `$b`. In "$a + 1 = 2" the left side is a binary
   * node, so the error quotes "$a + 1".
   */
  private assignment(): Node {
    const first = this.peek();
    const left = this.level(0);
    const operator = this.peek();
    if (operator.kind !== 'operator' || !ASSIGNMENT_OPERATORS.has(operator.value)) return left;
    const target = asTarget(left);
    if (target === undefined) {
      throw syntaxError(
        `cannot assign to "${this.source.slice(first.start, operator.start).trim()}"`,
        first.start,
      );
    }
    this.position++;
    this.enter(operator);
    const value = this.assignment();
    this.depth--;
    return { kind: 'assign', operator: operator.value, target, value };
  }

  /**
   * Index 0 is the loosest level; past the last one the operand is a unary expression. Operators
   * of one level are gathered flat, with `rest[i]` the right operand of `operators[i]`: "1 + 2 * 3
   * - 4" gives first 1, operators "+" and "-", and rest holding the node for 2 * 3, then 4. A long
   * chain therefore adds neither recursion nor tree depth.
   */
  private level(index: number): Node {
    const operators = BINARY_LEVELS[index];
    if (operators === undefined) return this.unary();
    const first = this.level(index + 1);
    const found: BinaryOperator[] = [];
    const rest: Node[] = [];
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'operator' || !operators.has(token.value)) break;
      this.position++;
      found.push(token.value as BinaryOperator);
      rest.push(this.level(index + 1));
    }
    return found.length === 0 ? first : { kind: 'binary', first, operators: found, rest };
  }

  /**
   * Signs are kept in source order, the one nearest the operand last. The loop spends no nesting
   * on them, however many there are.
   */
  private unary(): Node {
    const operators: UnaryOperator[] = [];
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'operator' || !UNARY.has(token.value)) break;
      this.position++;
      operators.push(token.value as UnaryOperator);
    }
    const operand = this.postfix();
    return operators.length === 0 ? operand : { kind: 'unary', operators, operand };
  }

  private postfix(): Node {
    const start = this.peek().start;
    const base = this.primary();
    // Taken from the last token consumed, so for a base in parentheses it includes the ")", which
    // the inner node knows nothing of.
    const baseEnd = this.tokens[this.position - 1]!.end;
    const steps: Step[] = [];
    // Line breaks are not looked at here: a "(" or "[" that opens the next line continues this
    // expression instead of starting a new statement.
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'operator') break;
      if (token.value === '.') {
        this.position++;
        const name = this.next();
        if (name.kind !== 'name') throw this.unexpected(name, 'a member name');
        steps.push({ kind: 'member', name: name.value, end: name.end });
      } else if (token.value === '[') {
        this.position++;
        this.enter(token);
        const key = this.assignment();
        const close = this.expect(']');
        this.depth--;
        steps.push({ kind: 'index', key, end: close.end });
      } else if (token.value === '(') {
        this.position++;
        this.enter(token);
        const args = this.items(')');
        this.depth--;
        // `items` has already consumed the ")", so the token before the cursor is the closing one.
        steps.push({ kind: 'call', args, end: this.tokens[this.position - 1]!.end });
      } else {
        break;
      }
    }
    return steps.length === 0 ? base : { kind: 'postfix', base, steps, start, baseEnd };
  }

  private primary(): Node {
    const token = this.next();
    switch (token.kind) {
      case 'number':
      case 'text':
        return { kind: 'literal', value: token.value };
      case 'variable':
        return { kind: 'variable', name: token.value };
      case 'name':
        if (LITERAL_NAMES.has(token.value)) {
          return { kind: 'literal', value: LITERAL_NAMES.get(token.value) };
        }
        return { kind: 'name', name: token.value, start: token.start, end: token.end };
      case 'operator':
        if (token.value === '(') {
          this.enter(token);
          // Parentheses leave no node of their own, so "($a) = 1" is still an assignment to a
          // variable.
          const inner = this.assignment();
          this.expect(')');
          this.depth--;
          return inner;
        }
        if (token.value === '[') {
          this.enter(token);
          const items = this.items(']');
          this.depth--;
          return { kind: 'list', items };
        }
        if (token.value === '{') {
          this.enter(token);
          const record = this.record();
          this.depth--;
          return record;
        }
        throw this.unexpected(token);
      default:
        throw this.unexpected(token);
    }
  }

  /** Comma-separated expressions up to the closing operator; a trailing comma is allowed. */
  private items(close: string): Node[] {
    const items: Node[] = [];
    while (!this.isOperator(close)) {
      if (items.length === MAX_LIST_LENGTH)
        throw syntaxError(`more than ${MAX_LIST_LENGTH} items`, this.peek().start);
      items.push(this.assignment());
      if (this.isOperator(',')) this.position++;
      else if (!this.isOperator(close)) throw this.unexpected(this.peek());
    }
    this.position++;
    return items;
  }

  /**
   * Keys skip the literal lookup of `primary`, so "{true: 1}" has a member called "true". Repeated
   * names stay as separate pairs in source order; nothing is merged here.
   */
  private record(): Node {
    const members: [string, Node][] = [];
    while (!this.isOperator('}')) {
      const key = this.next();
      let name: string;
      if (key.kind === 'name' || key.kind === 'text') name = key.value;
      else if (key.kind === 'number') name = String(key.value);
      else throw this.unexpected(key, 'a member name');
      this.expect(':');
      members.push([name, this.assignment()]);
      if (this.isOperator(',')) this.position++;
      else if (!this.isOperator('}')) throw this.unexpected(this.peek());
    }
    this.position++;
    return { kind: 'record', members };
  }

  /**
   * Pair each call with a `depth--` once the nested part is parsed. No `finally` is needed,
   * because a syntax error abandons the whole parser. Level 256 still passes and level 257 throws.
   */
  private enter(token: Token): void {
    if (++this.depth > MAX_EXPRESSION_NESTING)
      throw syntaxError('the expression is nested too deeply', token.start);
  }

  private peek(): Token {
    return this.tokens[this.position]!;
  }

  private next(): Token {
    const token = this.tokens[this.position]!;
    if (token.kind !== 'end') this.position++;
    return token;
  }

  private isOperator(value: string): boolean {
    const token = this.peek();
    return token.kind === 'operator' && token.value === value;
  }

  private expect(value: string): Token {
    const token = this.next();
    if (token.kind !== 'operator' || token.value !== value)
      throw this.unexpected(token, `"${value}"`);
    return token;
  }

  /**
   * Returns the error for the caller to throw, which lets the compiler see that the branch ends
   * there.
   */
  private unexpected(token: Token, wanted?: string): ExpressionError {
    const found =
      token.kind === 'end' ? 'end of expression' : `"${this.source.slice(token.start, token.end)}"`;
    return syntaxError(`unexpected ${found}${wanted ? `, expected ${wanted}` : ''}`, token.start);
  }
}

/**
 * Only the last step decides: "$a.f(1).b" can be assigned to, "$a.f(1)" cannot. A bare name
 * without steps is refused too.
 */
function asTarget(node: Node): Target | undefined {
  if (node.kind === 'variable') return node;
  if (node.kind === 'postfix' && node.steps[node.steps.length - 1]?.kind !== 'call') return node;
  return undefined;
}
