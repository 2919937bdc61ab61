// npm run -s story -- check [DIR] [--ref LANG] [--format text|json]: the one story checker.
// Reads the sources (story/) when there, else the built files (public/twine/); one finding a
// line as file:line:column: LEVEL message, then a summary; exit 1 on any error.
import { parseArgs } from 'node:util';
import { installHeadlessDom, parseOrExplain, storyFolderToRead } from './headless';

const USAGE = 'usage: story check [DIR] [--ref LANG] [--format text|json]';

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  const folder = storyFolderToRead('check', options.folder);
  if (!folder) return 2;
  installHeadlessDom();
  const result = await runChecker(folder, options.ref);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (options.format === 'json') out(JSON.stringify(result, null, 2));
  else {
    const { formatFinding } = await import('./check/placing');
    for (const finding of result.findings) out(formatFinding(finding));
    out(
      `${result.errors} errors, ${result.warnings} warnings in ${result.passages} passages (${result.languages.join(', ') || 'no language'})`,
    );
  }
  return result.errors > 0 ? 1 : 0;
}

/** Checks a story folder; the engine's console chatter is held back meanwhile. */
export async function runChecker(folder: string, ref = 'en') {
  const { Report } = await import('./check/finding');
  const { readStoryInput } = await import('./check/story-input');
  const { checkStory } = await import('./check/checker');
  const { byPlace, formatFinding, place } = await import('./check/placing');
  const { VirtualClock } = await import('./player/virtual-clock');
  const report = new Report();
  const input = readStoryInput(folder, report);
  const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const clock = new VirtualClock(Date.UTC(2030, 0, 1));
  try {
    console.log = console.info = console.warn = console.error = () => {};
    await checkStory(input, { ref }, report);
  } finally {
    Object.assign(console, quiet);
    clock.uninstall();
  }
  const index = new Map([
    ['common', new Map(input.common.map((p) => [p.name, p]))],
    ...[...input.languages].map(
      ([lang, passages]) => [lang, new Map(passages.map((p) => [p.name, p]))] as const,
    ),
  ]);
  // A common passage is checked with every language: the same finding at the same place once.
  const seen = new Set<string>();
  const findings = report.findings
    .map((finding) => place(finding, index))
    .filter((finding) => {
      const key = formatFinding(finding);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort(byPlace);
  const errors = findings.filter((f) => f.level === 'ERROR').length;
  const languages = [...input.languages.keys(), ...input.unreadable].sort();
  const passages =
    [...input.languages.values()].reduce((sum, own) => sum + own.length, 0) + input.common.length;
  return {
    folder,
    source: input.kind,
    findings,
    errors,
    warnings: findings.length - errors,
    passages,
    languages,
  };
}

function parse(args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    options: {
      ref: { type: 'string', default: 'en' },
      format: { type: 'string', default: 'text' },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.format !== 'text' && values.format !== 'json')
    throw new Error(`story check: --format takes text or json, not "${values.format}"`);
  if (positionals.length > 1) throw new Error('story check: one folder at most');
  return { folder: positionals[0], ref: values.ref, format: values.format };
}
