// Where a finding is, in the file the author edits: "file:line:column: LEVEL message", the
// form editors' problem matchers read.
import { locate, type Passage } from '../source/story-source';
import type { Finding } from './finding';

export interface PlacedFinding extends Finding {
  file: string;
  line: number;
  column: number;
}

/** The passages of every language, by language then name; common passages under "common". */
export type PassageIndex = Map<string, Map<string, Passage>>;

export function place(finding: Finding, index: PassageIndex): PlacedFinding {
  if (finding.file !== undefined && finding.line !== undefined)
    return { ...finding, file: finding.file, line: finding.line, column: 1 };
  const passage =
    finding.passage === undefined
      ? undefined
      : (index.get(finding.lang)?.get(finding.passage) ??
        index.get('common')?.get(finding.passage));
  if (!passage) return { ...finding, file: finding.file ?? finding.lang, line: 1, column: 1 };
  return { ...finding, file: passage.file, ...locate(passage, finding.at) };
}

export function formatFinding(finding: PlacedFinding): string {
  const passage = finding.passage === undefined ? '' : ` [${finding.passage}]`;
  return `${finding.file}:${finding.line}:${finding.column}: ${finding.level} ${finding.message}${passage}`;
}

/** In file order, so that an author reads them top down. */
export function byPlace(a: PlacedFinding, b: PlacedFinding): number {
  return a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column;
}
