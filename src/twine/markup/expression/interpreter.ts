// Walks an expression tree against a variables record. Members go through the checked
// accessor only; names reach `tale` and the story functions, nothing of the host.
import type { StoryValue, StoryVariables } from '../../base/values';
import { ExpressionError } from './expression-error';
import { callStoryFunction, storyFunctions } from './function-registry';
import {
  callListOperation,
  checkInsertedValue,
  isListOperation,
  makeRecord,
  memberKey,
  readMember,
  readVariable,
  TALE_VIEW,
  type TaleView,
  taleSnapshot,
  writeMember,
  writeVariable,
} from './members';
import { BINARY_OPERATORS, UNARY_OPERATORS } from './operators';
import { hasOutsideTexts, joinedSpans, markDerived, type Span, textSpans } from './outside-texts';
import type { Node, Step, Target } from './syntax-tree';
import { add, toNumber, toText } from './value-rules';

/**
 * What one evaluation carries down the tree. The positions stored in the nodes index into
 * `source`, so it must be the exact text the tree was parsed from, or messages quote the wrong
 * piece.
 */
export interface Evaluation {
  source: string;
  /** Absent in scripts, which have no "$" variables. */
  variables: StoryVariables | undefined;
}

type PostfixNode = Extract<Node, { kind: 'postfix' }>;
type CallStep = Extract<Step, { kind: 'call' }>;
/**
 * Leaves the steps that name a member, written with a dot or in brackets.
 */
type MemberStep = Exclude<Step, CallStep>;

export function evaluate(node: Node, context: Evaluation): StoryValue {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'variable':
      return readVariable(variablesOf(context), node.name);
    case 'name':
      return nameValue(node.name);
    case 'list': {
      const list = node.items.map((item) => evaluate(item, context));
      checkInsertedValue(list);
      return list;
    }
    case 'record':
      return makeRecord(node.members.map(([name, value]) => [name, evaluate(value, context)]));
    case 'binary':
      return evaluateBinary(node, context);
    case 'unary': {
      let value = evaluate(node.operand, context);
      // Operators are kept in source order, so the one nearest the operand is applied first: for
      // `!` then `-` on 3, the value goes to -3 and then to false.
      for (let i = node.operators.length - 1; i >= 0; i--) {
        value = UNARY_OPERATORS[node.operators[i]!](value);
      }
      return value;
    }
    case 'postfix': {
      const value = evaluateSteps(node, node.steps.length, context);
      // The view is an internal marker for member access; a chain that ends on it hands out a
      // snapshot instead, so the marker does not end up in a story value.
      return value === TALE_VIEW ? taleSnapshot() : value;
    }
    case 'assign':
      return assign(node.target, node.operator, node.value, context);
    case 'sequence': {
      // The last statement gives the result, and a sequence without statements gives undefined.
      let value: StoryValue;
      for (const statement of node.statements) value = evaluate(statement, context);
      return value;
    }
  }
}

function variablesOf(context: Evaluation): StoryVariables {
  if (context.variables === undefined) throw new ExpressionError('Scripts have no story variables');
  return context.variables;
}

/**
 * Reached only for a name used as a value. A direct call such as `either(1)` is taken by
 * `evaluateSteps` before its base is evaluated, which is why a known function is an error here.
 */
function nameValue(name: string): StoryValue {
  if (name === 'tale') return taleSnapshot();
  if (storyFunctions.has(name)) throw new ExpressionError(`The function "${name}" must be called`);
  throw new ExpressionError(`Unknown name "${name}"`);
}

/**
 * One node holds a run of operators, worked from left to right: `1 - 2 - 3` has 1 as `first` and 2
 * and 3 in `rest`, giving -1 and then -4.
 */
function evaluateBinary(node: Extract<Node, { kind: 'binary' }>, context: Evaluation): StoryValue {
  let value = evaluate(node.first, context);
  // Outside stretches of the text so far: a joined text remembers where its outside parts
  // are, so that printed it shows them as text and the story's own parts as markup.
  let spans = hasOutsideTexts() ? operandSpans(node.first, value) : undefined;
  for (let i = 0; i < node.operators.length; i++) {
    const operator = node.operators[i]!;
    const right = node.rest[i]!;
    // "||" and "&&" yield the deciding operand; once decided, the rest of the run is skipped.
    if (operator === '||') {
      if (value) return value;
      value = evaluate(right, context);
    } else if (operator === '&&') {
      if (!value) return value;
      value = evaluate(right, context);
    } else if (operator === '+' && spans !== undefined) {
      const other = evaluate(right, context);
      const sum = add(value, other);
      // The right operand's spans must move by the length of the text before it. That length is
      // taken from the sum, which also works when the left side was a number: 12 + "x" has 3 - 1 =
      // 2 characters in front. A numeric sum has no positions to remember.
      spans =
        typeof sum === 'string'
          ? joinedSpans(spans, sum.length - toText(other).length, operandSpans(right, other))
          : [];
      value = sum;
      continue;
    } else {
      value = BINARY_OPERATORS[operator].apply!(value, evaluate(right, context));
    }
    spans &&= [];
  }
  if (spans !== undefined && typeof value === 'string') markDerived(value, spans);
  return value;
}

/** A literal is the story's own text, even when an outside text happens to read the same. */
function operandSpans(node: Node, value: StoryValue): readonly Span[] {
  return node.kind === 'literal' ? [] : textSpans(value);
}

/** The value after the first `count` steps of a postfix chain; `tale` stays a view. */
function evaluateSteps(
  node: PostfixNode,
  count: number,
  context: Evaluation,
): StoryValue | TaleView {
  // The base is resolved in one of three ways: `tale` becomes the view, a name followed by a call
  // runs a story function, and the rest is evaluated as a node. The loop then applies the
  // remaining steps up to `count`, which lets `assign` stop just before the member it writes.
  const { base, steps } = node;
  const first = steps[0];
  let value: StoryValue | TaleView;
  let i = 0;
  if (base.kind === 'name' && base.name === 'tale') {
    value = TALE_VIEW;
  } else if (base.kind === 'name' && first?.kind === 'call' && count > 0) {
    value = callStoryFunction(base.name, evaluateArgs(first, context));
    // The call was step 0 and is already used up.
    i = 1;
  } else {
    value = evaluate(base, context);
  }
  for (; i < count; i++) {
    const step = steps[i]!;
    // Functions are not values here, so a call that was not consumed together with a name has
    // nothing to run.
    if (step.kind === 'call')
      throw new ExpressionError(`"${quote(node, i, context)}" is not a function`);
    const name = stepName(step, context);
    const next = steps[i + 1];
    // A list operation exists only as a name and its call taken together. In `$l.push(3, 4)` step
    // 0 gives the name and step 1 the arguments, so `i` moves past both. A name without a call
    // goes on to `readMember`.
    if (i + 1 < count && next?.kind === 'call' && Array.isArray(value) && isListOperation(name)) {
      value = callListOperation(value, name, evaluateArgs(next, context));
      i++;
      continue;
    }
    value = readMember(value, name, quote(node, i, context));
  }
  return value;
}

function stepName(step: MemberStep, context: Evaluation): string {
  return step.kind === 'member' ? step.name : memberKey(evaluate(step.key, context));
}

function evaluateArgs(step: CallStep, context: Evaluation): StoryValue[] {
  return step.args.map((arg) => evaluate(arg, context));
}

/** The source text of a chain before step `index`, for messages. */
function quote(node: PostfixNode, index: number, context: Evaluation): string {
  // For `$a.b.c` failing at step 1, the quote ends with step 0 and reads `$a.b`. Texts over 60
  // characters are cut to 57 plus three dots.
  const end = index === 0 ? node.baseEnd : node.steps[index - 1]!.end;
  const text = context.source.slice(node.start, end);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function assign(
  target: Target,
  operator: string,
  valueNode: Node,
  context: Evaluation,
): StoryValue {
  if (target.kind === 'variable') {
    const variables = variablesOf(context);
    // The old value is read before the right side runs, so an assignment to the same variable
    // inside that side does not change what `+=` or `-=` starts from.
    const old = operator === '=' ? undefined : readVariable(variables, target.name);
    const value = combine(operator, old, evaluate(valueNode, context));
    writeVariable(variables, target.name, value);
    return value;
  }
  const last = target.steps.length - 1;
  const step = target.steps[last]!;
  if (step.kind === 'call') throw new ExpressionError('A call cannot be assigned to');
  // Everything but the last step is evaluated to find the holder, then the key, then the old
  // value, and only then the right side. For `$l[0] = 5` the holder is the list itself and the
  // name is "0", so the write changes the list in place for each variable that shares it.
  const base = evaluateSteps(target, last, context);
  const name = stepName(step, context);
  const quoted = quote(target, last, context);
  const old = operator === '=' ? undefined : readMember(base, name, quoted);
  const value = combine(operator, old, evaluate(valueNode, context));
  writeMember(base, name, value, quoted);
  return value;
}

/**
 * `-=` turns both sides into numbers, so "5" less 1 is 4, while `+=` follows the same rules as `+`
 * and may join texts. A plain `=` ignores `old`, which its callers leave undefined.
 */
function combine(operator: string, old: StoryValue, value: StoryValue): StoryValue {
  if (operator === '+=') return add(old, value);
  if (operator === '-=') return toNumber(old) - toNumber(value);
  return value;
}
