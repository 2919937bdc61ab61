// The one story checker: static checks of every passage with the engine's own scanners and
// parser, the structure of each language's story as a graph, its variables and answer lists,
// the engine's in-place errors from rendering every passage, and the languages compared.
// Each finding is reported once, at its root cause.
import { analyse } from '../build/passage-analysis';
import type { Report } from './finding';
import { checkGraph } from './graph-checks';
import { compareLanguages } from './language-checks';
import { checkMarkup, renderedText } from './markup-checks';
import { renderErrors } from './render-check';
import type { StoryInput } from './story-input';
import { checkVariables } from './variable-checks';

const SPECIAL_COMMON = ['Start', 'StoryInit', 'Debug'];

export async function checkStory(
  input: StoryInput,
  options: { ref: string },
  report: Report,
): Promise<void> {
  const { common } = input;
  if (common.length > 0)
    for (const name of SPECIAL_COMMON)
      if (!common.some((passage) => passage.name === name))
        report.error(
          { lang: 'common', file: common[0]!.file, line: 1 },
          `the common file lacks "${name}"`,
        );

  for (const [lang, own] of input.languages) {
    for (const passage of own)
      if (common.some((c) => c.name === passage.name))
        report.error(
          { lang, passage: passage.name },
          'also in the common file (whose passage wins)',
        );
    const passages = [...own, ...common];
    const names = new Set(passages.map((passage) => passage.name));
    const before = report.findings.length;
    for (const passage of passages) {
      if (passage.text === '') report.warn({ lang, passage: passage.name }, 'empty passage');
      if (passage.tags.includes('script') || passage.tags.includes('Twine.image')) continue;
      checkMarkup(renderedText(passage.text), names, { lang, passage: passage.name }, report);
    }
    // An unpaired container or a malformed call also makes its passage look like a dead end.
    const faultyMarkup = errorsSince(report, before);
    checkGraph(lang, analyse(passages, lang, report), report, faultyMarkup);
    checkVariables(
      passages
        .filter((passage) => !passage.tags.includes('script'))
        .map((passage) => ({
          name: passage.name,
          text: renderedText(passage.text),
          where: { lang, passage: passage.name },
        })),
      report,
    );
    // A passage with a fault found above shows it again when rendered, in other words.
    const faulty = new Set(
      report.findings
        .slice(before)
        .filter((f) => f.level === 'ERROR')
        .map((f) => f.passage),
    );
    const clean = new Set([...names].filter((name) => !faulty.has(name)));
    for (const found of await renderErrors(lang, own, common, clean))
      report.error({ lang, passage: found.passage, at: found.at }, found.message);
  }
  compareLanguages(input.languages, options.ref, input.folder, report);
}

/** The passages with an error among the findings made since `from`. */
function errorsSince(report: Report, from: number): Set<string> {
  const passages = new Set<string>();
  for (const finding of report.findings.slice(from))
    if (finding.level === 'ERROR' && finding.passage !== undefined) passages.add(finding.passage);
  return passages;
}
