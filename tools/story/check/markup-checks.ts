// Static checks of one passage's markup with the engine's own scanners and expression parser:
// malformed and unpaired macro calls, unknown macros, bad expressions (setters included),
// invalid durations, and link, goto and display targets that name no passage.
import { macros, parse } from '../../../src/twine/index';
import type { Report, Where } from './finding';
import { didYouMean } from './nearest-name';
import { links, macroUses } from './story-scan';

/** Macros whose argument text is one expression. */
const EXPRESSION_MACROS = new Set(['set', 'if', 'elseif', 'print', 'remember', 'save']);
const CONTAINERS: Record<string, string> = {
  m: 'em',
  t: 'et',
  if: 'endif',
  nobr: 'endnobr',
  silently: 'endsilently',
};
const CLOSERS = new Map(Object.entries(CONTAINERS).map(([open, close]) => [close, open]));
const GOTO_MACROS = new Set(['goto', 'timedgoto']);
const URL_LIKE = /^[a-z][a-z0-9+.-]*:|[./\\#]/i;
// "<<em>" and "<em>>": a call missing one of its angle brackets, which prints as text.
const MALFORMED = /<<(\/?[A-Za-z$][\w.$]*)>(?!>)|(?<!<)<([A-Za-z]\w*)>>/g;
// Stricter than the engine, which reads "5parsecs" as 0 seconds without a word.
const DURATION = /^\s*(?:\d+\.?\d*|\.\d+)\s*(?:ms|s|mn|h)\s*$/i;

/** The text as the engine renders it: its line breaks removed. */
export function renderedText(text: string): string {
  return text.replace(/\n/g, '');
}

export function checkMarkup(
  text: string,
  names: ReadonlySet<string>,
  where: Where,
  report: Report,
): void {
  const at = (offset: number): Where => ({ ...where, at: offset });
  const error = (offset: number, message: string) => report.error(at(offset), message);

  // A malformed call is the root cause of the unpaired container it leaves: report it alone.
  const malformedNames = new Set<string>();
  for (const match of text.matchAll(MALFORMED)) {
    const name = match[1] ?? match[2]!;
    malformedNames.add(name);
    const kind = CLOSERS.has(name) ? 'closer' : name in CONTAINERS ? 'opener' : 'macro call';
    error(
      match.index,
      `malformed ${kind} "${match[0]}": write <<${name}>> (it would show as text)`,
    );
  }
  const pairedWithMalformed = (opener: string) =>
    malformedNames.has(opener) || malformedNames.has(CONTAINERS[opener] ?? '');

  const open: { name: string; at: number }[] = [];
  for (const use of macroUses(text)) {
    const { name, params, args } = use;
    if (name in CONTAINERS) open.push({ name, at: use.at });
    else if (CLOSERS.has(name)) {
      const opener = CLOSERS.get(name)!;
      const index = open.map((entry) => entry.name).lastIndexOf(opener);
      if (index >= 0) {
        for (const unclosed of open.splice(index).slice(1)) reportUnclosed(unclosed);
      } else if (!pairedWithMalformed(opener)) error(use.at, `<<${name}>> closes nothing`);
    }
    if (EXPRESSION_MACROS.has(name) && args !== '') expressionCheck(args, `<<${name}>>`, use.at);
    if (name === 'else' && args.startsWith('if '))
      expressionCheck(args.slice(3), '<<else if>>', use.at);
    if (name.startsWith('$') && args === '') expressionCheck(name, 'printed expression', use.at);
    if ((name === 'm' || name === 't') && params[0] !== undefined && params[0] !== 'glitch')
      durationCheck(params[0], name, use.at);
    if (name === 'display') {
      const literal = /^(["'])(.*)\1$/.exec(args)?.[2] ?? (args.startsWith('$') ? undefined : args);
      if (literal !== undefined && !names.has(literal))
        error(use.at, `<<display>> names no passage: "${literal}"${didYouMean(literal, names)}`);
    }
    if (GOTO_MACROS.has(name) || (!macros.has(name) && names.has(name))) {
      const target = GOTO_MACROS.has(name) ? params[0] : name;
      const rest = (GOTO_MACROS.has(name) ? params.slice(1) : params).filter((p) => p !== 'nofast');
      if (target !== undefined && !target.startsWith('$') && !names.has(target))
        error(
          use.at,
          `goto to a passage that does not exist: "${target}"${didYouMean(target, names)}`,
        );
      if (rest[0] !== undefined && !rest[0].startsWith('$')) durationCheck(rest[0], 'goto', use.at);
    } else if (!macros.has(name) && !name.startsWith('$') && !CLOSERS.has(name)) {
      error(use.at, `no macro or passage called "${name}"${didYouMean(name, names)}`);
    }
  }
  for (const unclosed of open) reportUnclosed(unclosed);

  for (const link of links(text)) {
    const { target } = link;
    if (!names.has(target) && !target.startsWith('$') && !URL_LIKE.test(target))
      error(
        link.at,
        `link to a passage that does not exist: "${target}"${didYouMean(target, names)}`,
      );
    if (link.setter !== undefined) expressionCheck(link.setter, 'reply setter', link.at);
  }

  function reportUnclosed(entry: { name: string; at: number }): void {
    if (pairedWithMalformed(entry.name)) return;
    error(entry.at, `<<${entry.name}>> without its <<${CONTAINERS[entry.name]}>>`);
  }

  function expressionCheck(source: string, what: string, offset: number): void {
    const failure = parse(source).failure;
    if (failure) error(offset, `${what}: bad expression "${source}": ${failure.message}`);
  }

  function durationCheck(source: string, macro: string, offset: number): void {
    if (!DURATION.test(source))
      error(offset, `<<${macro}>> invalid duration "${source}" (use ms, s, mn or h, like 30mn)`);
  }
}
