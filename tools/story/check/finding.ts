// What the story checks report: a finding at a passage (and an offset in its text as the
// engine reads it, line breaks removed), or at a line of a source file.
export type Level = 'ERROR' | 'WARN';

export interface Finding {
  level: Level;
  /** The language whose story showed it ("common" for the common file alone). */
  lang: string;
  passage?: string;
  /** Offset in the passage text with its line breaks removed. */
  at?: number;
  /** A place in a source file, for what lies outside any passage. */
  file?: string;
  line?: number;
  message: string;
}

export type Where = Pick<Finding, 'lang' | 'passage' | 'at' | 'file' | 'line'>;

/** Collects findings; each one is kept once however many times it is met. */
export class Report {
  readonly findings: Finding[] = [];
  private readonly seen = new Set<string>();

  error(where: Where, message: string): void {
    this.add({ level: 'ERROR', ...where, message });
  }

  warn(where: Where, message: string): void {
    this.add({ level: 'WARN', ...where, message });
  }

  add(finding: Finding): void {
    const key = JSON.stringify([
      finding.lang,
      finding.passage,
      finding.at,
      finding.file,
      finding.line,
      finding.message,
    ]);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.findings.push(finding);
  }

  get errors(): number {
    return this.findings.filter((finding) => finding.level === 'ERROR').length;
  }
}
