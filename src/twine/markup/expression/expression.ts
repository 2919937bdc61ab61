// Parsing with a cache, and evaluation with the default-value guards. Rebuilding a long
// saved game evaluates the same few hundred texts thousands of times, so each text is
// parsed once; a text that does not parse is kept too, and fails each time it is run.
import type { StoryValue, StoryVariables } from '../../base/values';
import { ExpressionError } from './expression-error';
import { evaluate } from './interpreter';
import { readVariable, writeVariable } from './members';
import { parseTree } from './parser';
import { currentVariables } from './story-state';
import type { Node } from './syntax-tree';
import type { Mode } from './tokenizer';

/** A translated, parsed expression, ready to evaluate. Parsing the same text twice returns the cached tree. */
export interface Expression {
  readonly source: string;
  /** The distinct "$" variables, in order of first appearance. */
  readonly variables: readonly string[];
  /** Present when the text does not parse; evaluating then throws it. */
  readonly failure?: ExpressionError;
}

/** Where an evaluation reads and writes variables; defaults to the current history entry. */
export interface EvalScope {
  variables?: StoryVariables;
}

interface CompiledExpression extends Expression {
  readonly mode: Mode;
  readonly tree?: Node;
}

/** Past this many texts the cache starts afresh: a story has far fewer distinct ones. */
export const CACHE_LIMIT = 10_000;

const caches: Record<Mode, Map<string, CompiledExpression>> = {
  story: new Map(),
  script: new Map(),
};

function compile(source: string, mode: Mode): CompiledExpression {
  const cache = caches[mode];
  const cached = cache.get(source);
  if (cached !== undefined) return cached;
  let compiled: CompiledExpression;
  try {
    const { tree, variables } = parseTree(source, mode);
    compiled = { source, mode, tree, variables };
  } catch (failure) {
    if (!(failure instanceof ExpressionError)) throw failure;
    compiled = { source, mode, variables: [], failure };
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(source, compiled);
  return compiled;
}

/** Parses (translates) a story expression. Never throws: a bad text fails when evaluated. */
export function parse(text: string): Expression {
  return compile(text, 'story');
}

/** Evaluates a parsed expression against the current (or the given) variables. */
export function internalEval(expression: Expression, scope?: EvalScope): StoryValue {
  const compiled = asCompiled(expression);
  const variables = scope?.variables ?? currentVariables();
  // Every variable named anywhere gets its default first, even in a branch that is skipped.
  for (const name of compiled.variables) {
    const value = readVariable(variables, name);
    if (value === undefined || value === null) writeVariable(variables, name, 0);
  }
  return evaluate(compiled.tree!, { source: compiled.source, variables });
}

/**
 * Evaluates an expression that may only read: no assignment, no call (a call may draw from
 * the story's random source or change a list). A variable never set reads as 0, as the
 * default-value guards make it, without being stored. For texts a story builds from other
 * texts (answer bubbles, log lines), where one stray group must not change the game.
 */
export function evaluateReads(text: string, scope?: EvalScope): StoryValue {
  const compiled = asCompiled(parse(text));
  if (!readsOnly(compiled.tree!)) throw new ExpressionError('Only a value can be shown here');
  const variables = { ...(scope?.variables ?? currentVariables()) };
  for (const name of compiled.variables) {
    const value = readVariable(variables, name);
    if (value === undefined || value === null) writeVariable(variables, name, 0);
  }
  return evaluate(compiled.tree!, { source: compiled.source, variables });
}

function readsOnly(node: Node): boolean {
  switch (node.kind) {
    case 'literal':
    case 'variable':
    case 'name':
      return true;
    case 'list':
      return node.items.every(readsOnly);
    case 'record':
      return node.members.every(([, value]) => readsOnly(value));
    case 'binary':
      return readsOnly(node.first) && node.rest.every(readsOnly);
    case 'unary':
      return readsOnly(node.operand);
    case 'postfix':
      return (
        readsOnly(node.base) &&
        node.steps.every((step) =>
          step.kind === 'member' ? true : step.kind === 'index' && readsOnly(step.key),
        )
      );
    case 'assign':
    case 'sequence':
      return false;
  }
}

/** Parses and evaluates a story expression in one call. */
export function evaluateText(text: string, scope?: EvalScope): StoryValue {
  return internalEval(parse(text), scope);
}

/** Runs a script: the same statements with block comments, no operator words, no variables. */
export function runScript(text: string): StoryValue {
  const compiled = compile(text, 'script');
  if (compiled.failure) throw new ExpressionError(compiled.failure.message);
  return evaluate(compiled.tree!, { source: compiled.source, variables: undefined });
}

function asCompiled(expression: Expression): CompiledExpression {
  const compiled =
    'mode' in expression && (expression as CompiledExpression).mode === 'story'
      ? (expression as CompiledExpression)
      : compile(expression.source, 'story');
  if (compiled.failure) throw new ExpressionError(compiled.failure.message);
  return compiled;
}

/** Forgets every parsed text (benchmarks, tests). */
export function clearExpressionCache(): void {
  caches.story.clear();
  caches.script.clear();
}
