// npm run -s story -- check [DIR]: one finding a line, then a summary; exit 1 on any error.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installHeadlessDom } from './headless';

export async function main(args: string[]): Promise<number> {
  const folder = args.find((arg) => !arg.startsWith('-')) ?? 'public/twine';
  if (!existsSync(folder)) {
    console.error(`story check: no folder ${folder}`);
    return 2;
  }
  installHeadlessDom();
  const { readStoryData, checkLanguage } = await import('./check/checker');
  const { VirtualClock } = await import('./player/virtual-clock');
  const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const out = (line: string) => process.stdout.write(`${line}\n`);

  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const stories = new Map<string, ReturnType<typeof readStoryData>>();
  for (const file of files)
    stories.set(file.slice(0, -5), readStoryData(readFileSync(join(folder, file), 'utf8')));
  const lines: string[] = [];
  let errors = 0;
  let warnings = 0;
  let passages = 0;
  const report = (level: 'ERROR' | 'WARN', where: string, message: string) => {
    lines.push(`${level} ${where}: ${message}`);
    if (level === 'ERROR') errors++;
    else warnings++;
  };

  const common = stories.get('common');
  if (common === undefined) report('ERROR', 'common', 'the common file common.json is missing');
  for (const [lang, data] of stories) if (typeof data === 'string') report('ERROR', lang, data);

  const english = stories.get('en');
  const clock = new VirtualClock(Date.UTC(2030, 0, 1));
  try {
    for (const [lang, data] of stories) {
      if (
        lang === 'common' ||
        typeof data === 'string' ||
        typeof common !== 'object' ||
        common === undefined
      )
        continue;
      passages += Object.keys(data).length;
      console.log = console.info = console.warn = console.error = () => {};
      const findings = await checkLanguage(lang, data, common);
      Object.assign(console, quiet);
      for (const finding of findings)
        report(finding.level, `${finding.lang}/${finding.passage}`, finding.message);
      if (lang !== 'en' && typeof english === 'object')
        compareWithEnglish(lang, data, english, report);
    }
  } finally {
    Object.assign(console, quiet);
    clock.uninstall();
  }
  for (const line of lines) out(line);
  const languages = [...stories.keys()].filter((lang) => lang !== 'common');
  out(
    `${errors} errors, ${warnings} warnings in ${passages} passages (${languages.join(', ') || 'no language'})`,
  );
  return errors > 0 ? 1 : 0;
}

type Data = Record<string, { tags?: unknown }>;

function compareWithEnglish(
  lang: string,
  data: Data,
  english: Data,
  report: (level: 'ERROR', where: string, message: string) => void,
): void {
  const tagsOf = (passage: { tags?: unknown }) => JSON.stringify(passage.tags ?? []);
  for (const name of Object.keys(english)) {
    const own = data[name];
    if (!own) report('ERROR', `${lang}/${name}`, 'missing: the English file has this passage');
    else if (tagsOf(own) !== tagsOf(english[name]!)) {
      report(
        'ERROR',
        `${lang}/${name}`,
        `tags ${tagsOf(own)} differ from the English ${tagsOf(english[name]!)}`,
      );
    }
  }
  for (const name of Object.keys(data)) {
    if (!english[name])
      report('ERROR', `${lang}/${name}`, 'extra: the English file has no such passage');
  }
}
