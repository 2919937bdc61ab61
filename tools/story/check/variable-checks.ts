// Story variables across one language's story: read but never set anywhere (a misspelling
// reads as 0), set but never read (a warning), and typed-answer lists that are never set or
// hold an answer the answer check itself refuses.
import { checkAnswer, type ExpressionNode as Node, parse } from '../../../src/twine/index';
import type { Report, Where } from './finding';
import { nearestName } from './nearest-name';
import { links, macroUses } from './story-scan';

type UseKind = 'read' | 'set';

/**
 * One mention of a variable. visit and usesOf produce these, and checkVariables sorts them by kind
 * into its maps of sets and reads.
 */
interface Use {
  name: string;
  kind: UseKind;
  where: Where;
  /** For a set: the value's tree, when it is one expression. */
  value?: Node;
}

/**
 * The argument of these macros is parsed as an expression, so an assignment inside it counts as a
 * set; other macros are only searched for parameters that begin with "$".
 */
const EXPRESSION_MACROS = new Set(['set', 'if', 'elseif', 'print', 'remember', 'save']);
/** Macros whose first parameter is the variable they fill. */
const FILLING_MACROS = new Set([
  'userinput',
  'useranswer',
  'restore',
  'textinput',
  'checkbox',
  'radio',
]);

/** The engine's own variables ("_" and "__" names, GAME_ENDED): it sets and reads them. */
function engineOwned(name: string): boolean {
  return name.startsWith('_') || name === 'GAME_ENDED';
}

/**
 * The match is anchored at the start and stops at the first character that is not a word
 * character, so "$bag.size" gives "bag" and a plain word gives undefined.
 */
function variableOf(param: string): string | undefined {
  return /^\$([A-Za-z_]\w*)/.exec(param)?.[1];
}

/**
 * A source that does not parse gives undefined, which visit ignores: its variables count as
 * neither read nor set. The markup checks report the bad expression.
 */
function treeOf(source: string): Node | undefined {
  const expression = parse(source) as { failure?: unknown; tree?: Node };
  return expression.failure ? undefined : expression.tree;
}

/**
 * Walks an expression tree depth first and calls back for each variable met. Only an assignment
 * passes a value along, which checkAnswerList later inspects.
 */
function visit(
  node: Node | undefined,
  use: (name: string, kind: UseKind, value?: Node) => void,
): void {
  if (!node) return;
  switch (node.kind) {
    case 'variable':
      use(node.name, 'read');
      return;
    case 'list':
      for (const item of node.items) visit(item, use);
      return;
    case 'record':
      for (const [, value] of node.members) visit(value, use);
      return;
    case 'binary':
      visit(node.first, use);
      for (const item of node.rest) visit(item, use);
      return;
    case 'unary':
      visit(node.operand, use);
      return;
    case 'postfix':
      visit(node.base, use);
      for (const step of node.steps) {
        if (step.kind === 'index') visit(step.key, use);
        if (step.kind === 'call') for (const arg of step.args) visit(arg, use);
      }
      return;
    case 'assign':
      if (node.target.kind === 'variable') {
        // "$a += 1" needs the old value, so it is a read and a set; "$a = 1" is a set alone.
        if (node.operator !== '=') use(node.target.name, 'read');
        use(node.target.name, 'set', node.value);
      } else visit(node.target as Node, use);
      visit(node.value, use);
      return;
    case 'sequence':
      for (const statement of node.statements) visit(statement, use);
      return;
    default:
  }
}

/** Every variable use of a passage text. */
function usesOf(text: string, where: Where): { uses: Use[]; answerLists: Use[] } {
  const uses: Use[] = [];
  const answerLists: Use[] = [];
  // All uses within one expression share the offset of the macro or link that holds it.
  const fromTree = (source: string, at: number) =>
    visit(treeOf(source), (name, kind, value) =>
      uses.push({ name, kind, where: { ...where, at }, value }),
    );
  for (const call of macroUses(text)) {
    const here = { ...where, at: call.at };
    if (EXPRESSION_MACROS.has(call.name)) fromTree(call.args, call.at);
    else if (call.name === 'else' && call.args.startsWith('if '))
      fromTree(call.args.slice(3), call.at);
    else if (call.name.startsWith('$') && call.args === '') fromTree(call.name, call.at);
    else {
      // With arguments after it, a "$name" call carries its variable in the macro name, so that is
      // put in front of the parameters to be counted as a read.
      const params = call.name.startsWith('$') ? [call.name, ...call.params] : call.params;
      params.forEach((param, index) => {
        const name = variableOf(param);
        if (name === undefined) return;
        const filled = index === 0 && FILLING_MACROS.has(call.name);
        uses.push({ name, kind: filled ? 'set' : 'read', where: here });
        // The first parameter of useranswer is the variable filled; any later variable is an
        // answer list, noted here as well as among the ordinary reads.
        if (call.name === 'useranswer' && index > 0)
          answerLists.push({ name, kind: 'read', where: here });
      });
    }
  }
  for (const link of links(text)) {
    if (link.setter !== undefined) fromTree(link.setter, link.at);
    const name = variableOf(link.target);
    if (name !== undefined) uses.push({ name, kind: 'read', where: { ...where, at: link.at } });
  }
  return { uses, answerLists };
}

export function checkVariables(
  passages: ReadonlyArray<{ name: string; text: string; where: Where }>,
  report: Report,
): void {
  const all: Use[] = [];
  const answerLists: Use[] = [];
  for (const passage of passages) {
    const found = usesOf(passage.text, passage.where);
    all.push(...found.uses);
    answerLists.push(...found.answerLists);
  }
  const sets = new Map<string, Use[]>();
  // Only the first read is kept, so a variable that is never set gives one finding, while all sets
  // are kept because each may assign a different answer list.
  const reads = new Map<string, Use>();
  for (const use of all) {
    if (engineOwned(use.name)) continue;
    if (use.kind === 'set') sets.set(use.name, [...(sets.get(use.name) ?? []), use]);
    else if (!reads.has(use.name)) reads.set(use.name, use);
  }

  const listNames = new Set(answerLists.map((use) => use.name));
  for (const list of answerLists) {
    // A list with no set is left to the loop over reads below, which words its message for answer
    // lists.
    if (!sets.has(list.name)) continue;
    for (const set of sets.get(list.name)!) checkAnswerList(list.name, set, report);
  }
  for (const [name, read] of reads) {
    if (sets.has(name)) continue;
    // Candidates are the names that are set: a read of "helth" with "health" set is one edit away,
    // within the limit for five letters, and gets the hint.
    const near = nearestName(name, sets.keys());
    const hint = near === undefined ? '' : ` (did you mean $${near}?)`;
    if (listNames.has(name))
      report.error(
        read.where,
        `the answer list $${name} is never set: no typed answer can match${hint}`,
      );
    else report.error(read.where, `$${name} is read but never set anywhere${hint}`);
  }
  for (const [name, [first]] of sets) {
    if (!reads.has(name)) report.warn(first!.where, `$${name} is set but never read`);
  }
}

function checkAnswerList(name: string, set: Use, report: Report): void {
  const value = set.value;
  // Only a list written out in the assignment can be judged; a filling macro leaves no value at
  // all.
  if (value?.kind !== 'list') return;
  if (value.items.length === 0)
    report.error(set.where, `the answer list $${name} is empty: no typed answer can match`);
  for (const item of value.items) {
    // Items that are not literals have values known only when the story runs.
    if (item.kind !== 'literal') continue;
    const entry = item.value;
    if (typeof entry !== 'string' || entry.trim() === '') {
      report.error(
        set.where,
        `the answer list $${name} holds ${JSON.stringify(entry)}, which no typed answer matches`,
      );
    } else if (!checkAnswer(entry, [entry]).accepted) {
      const lower = entry.toLowerCase();
      // The lower-case form is suggested only if checkAnswer accepts it.
      const hint = checkAnswer(lower, [lower]).accepted ? ` (write "${lower}")` : '';
      report.error(
        set.where,
        `"${entry}" in the answer list $${name} can never match: typing it exactly is refused${hint}`,
      );
    }
  }
}
