// The lint step's check for regular expressions whose matching time can grow faster than
// the text: every pattern literal and every RegExp built from literal text in src/, plus the
// patterns the engine builds while it loads and parses (the combined formatter pattern
// among them), analysed as eslint-plugin-regexp's backtracking rules analyse them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { RegExpParser } from '@eslint-community/regexpp';
import { parseAst } from 'rolldown/parseAst';
import { analyse } from 'scslre';

export interface FoundPattern {
  /** Where it is written, or where it was built: "path:line". */
  where: string;
  source: string;
  flags: string;
}

export interface PatternProblem extends FoundPattern {
  message: string;
}

const parser = new RegExpParser({ ecmaVersion: 2025 });

/** Every way a pattern may make matching super-linear, or why it could not be read. */
export function problemsOf(pattern: FoundPattern): PatternProblem[] {
  let literal: ReturnType<RegExpParser['parseLiteral']>;
  try {
    literal = parser.parseLiteral(`/${pattern.source}/${pattern.flags}`);
  } catch (error) {
    return [{ ...pattern, message: `cannot be read: ${(error as Error).message}` }];
  }
  const { reports } = analyse(literal, { maxReports: 5 });
  return reports.map((report) => {
    const quantifier = report.type === 'Trade' ? report.startQuant : report.quant;
    const kind = report.exponential ? 'exponential' : 'polynomial';
    const how =
      report.type === 'Move'
        ? 'moving the search across the text'
        : report.type === 'Self'
          ? 'nested in itself'
          : 'trading characters with another quantifier';
    return {
      ...pattern,
      message: `${kind} backtracking at ${quantifier.raw} (${how}), for example on ${JSON.stringify(report.character.literal.source)} repeated`,
    };
  });
}

interface AstNode {
  type: string;
  start: number;
  [key: string]: unknown;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

function literalText(node: AstNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    return ((node.quasis as { value: { cooked: string } }[])[0]?.value.cooked ?? '') as string;
  }
  return undefined;
}

/** Pattern literals and RegExp calls of one file; calls on computed text go to `built`. */
export function patternsInFile(
  path: string,
  text: string,
  root: string,
): {
  found: FoundPattern[];
  built: string[];
} {
  const found: FoundPattern[] = [];
  const built: string[] = [];
  const name = relative(root, path);
  const program = parseAst(text, { lang: path.endsWith('x') ? 'tsx' : 'ts' }) as unknown as AstNode;
  const stack: unknown[] = [program];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    if (typeof node !== 'object' || node === null) continue;
    const current = node as AstNode;
    const where = `${name}:${lineAt(text, current.start)}`;
    const regex = current.regex as { pattern: string; flags: string } | undefined;
    if (current.type === 'Literal' && regex) {
      found.push({ where, source: regex.pattern, flags: regex.flags });
    }
    const callee = current.callee as AstNode | undefined;
    if (
      (current.type === 'NewExpression' || current.type === 'CallExpression') &&
      callee?.type === 'Identifier' &&
      callee.name === 'RegExp'
    ) {
      const [sourceNode, flagsNode] = current.arguments as AstNode[];
      const source = literalText(sourceNode);
      const flags = flagsNode === undefined ? '' : literalText(flagsNode);
      if (source !== undefined && flags !== undefined) found.push({ where, source, flags });
      else built.push(where);
    }
    for (const [key, value] of Object.entries(current)) {
      if (key !== 'type' && typeof value === 'object' && value !== null) stack.push(value);
    }
  }
  return { found, built };
}

/** The product's source files: tests are left out, their patterns only meet test texts. */
export function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry) && !/\.(?:d|test)\.ts$/.test(entry)) files.push(path);
  }
  return files;
}

/** "path:line" of the frame that called the constructor, from a stack trace. */
function callerOf(stack: string, root: string): string {
  const frame = stack.split('\n')[2] ?? '';
  const file = frame.indexOf('/');
  const extension = frame.indexOf('.ts:', file);
  if (file < 0 || extension < 0) return 'elsewhere';
  const line = Number.parseInt(frame.slice(extension + 4), 10);
  const path = frame.slice(file, extension + 3).replace(/^\/\/+/, '/');
  return `${relative(root, path)}:${line}`;
}

/**
 * The patterns the engine builds from computed text, recorded while it loads and parses a
 * passage of every construct: the RegExp constructor is watched for the time of the run.
 */
export async function builtPatterns(
  root: string,
  run: () => Promise<void>,
): Promise<FoundPattern[]> {
  const recorded: FoundPattern[] = [];
  const Original = globalThis.RegExp;
  const watched = new Proxy(Original, {
    construct(target, args: [string | RegExp, string?]) {
      const made = new target(...args);
      recorded.push({
        where: callerOf(new Error().stack ?? '', root),
        source: made.source,
        flags: made.flags,
      });
      return made;
    },
  });
  globalThis.RegExp = watched;
  try {
    await run();
  } finally {
    globalThis.RegExp = Original;
  }
  return recorded;
}

/** Reads every file of `folder`; answers the problems and the computed sites never seen built. */
export function checkFolder(
  folder: string,
  root: string,
  seenBuilt: readonly FoundPattern[],
  known: Readonly<Record<string, string>> = {},
): { problems: PatternProblem[]; checked: number; unseen: string[] } {
  // Patterns built inside dependencies (the DOM library) are not ours to check.
  const patterns: FoundPattern[] = seenBuilt.filter((pattern) => pattern.where.startsWith('src/'));
  const unseen: string[] = [];
  const builtAt = new Set(seenBuilt.map((pattern) => pattern.where));
  for (const path of sourceFiles(folder)) {
    const { found, built } = patternsInFile(path, readFileSync(path, 'utf8'), root);
    patterns.push(...found);
    unseen.push(...built.filter((where) => !builtAt.has(where)));
  }
  const unique = new Map(
    patterns.map((pattern) => [`/${pattern.source}/${pattern.flags}`, pattern]),
  );
  const problems = [...unique.entries()]
    .filter(([written]) => !Object.hasOwn(known, written))
    .flatMap(([, pattern]) => problemsOf(pattern));
  return { problems, checked: unique.size, unseen };
}
