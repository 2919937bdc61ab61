// The tree an expression parses into. Runs of the same precedence, of one-operand
// operators and of postfix steps are kept flat, so that the interpreter walks them in a
// loop: a long expression makes a wide tree, never a deep one.
import type { StoryValue } from '../../base/values';
import type { BinaryOperator, UnaryOperator } from './operators';

export type Node =
  | { kind: 'literal'; value: StoryValue }
  | { kind: 'variable'; name: string }
  /** `tale` or a function name; anything else fails when evaluated. */
  | { kind: 'name'; name: string; start: number; end: number }
  | { kind: 'list'; items: Node[] }
  | { kind: 'record'; members: [name: string, value: Node][] }
  /** `first op₁ rest₁ op₂ rest₂ …`, all operators of one precedence, left to right. */
  | { kind: 'binary'; first: Node; operators: BinaryOperator[]; rest: Node[] }
  /** `ops₀ ops₁ … operand`, applied right to left. */
  | { kind: 'unary'; operators: UnaryOperator[]; operand: Node }
  | { kind: 'postfix'; base: Node; steps: Step[]; start: number; baseEnd: number }
  | { kind: 'assign'; operator: string; target: Target; value: Node }
  | { kind: 'sequence'; statements: Node[] };

/** Each step remembers where it ends, so a failure can quote the text up to it. */
export type Step =
  | { kind: 'member'; name: string; end: number }
  | { kind: 'index'; key: Node; end: number }
  | { kind: 'call'; args: Node[]; end: number };

export type Target =
  | { kind: 'variable'; name: string }
  | { kind: 'postfix'; base: Node; steps: Step[]; start: number; baseEnd: number };
