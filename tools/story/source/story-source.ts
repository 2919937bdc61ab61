// The plain story sources (story/<lang>.txt): ":: Name [tags]" headers, each followed by its
// text; "%%" lines are comments. Each passage keeps where its lines came from, so that a
// finding at an offset of the text can name the line and column the author edits.
import { readFileSync } from 'node:fs';
import type { Report } from '../check/finding';

/** A language id, as the story files are named (en.txt, fr.json): two small letters. */
export function isLanguageId(id: string): boolean {
  return /^[a-z]{2}$/.test(id);
}

/** Passages named so are game overs (endings are tagged "end"). */
export const GAME_OVER_PREFIX = 'gameover_msg';

export interface SourceLine {
  /** 1-based line number in the file. */
  line: number;
  /** 1-based column where the kept (trimmed) text of the line begins. */
  column: number;
  length: number;
}

export interface Passage {
  name: string;
  tags: string[];
  /** The text as shipped: the trimmed lines joined by line breaks. */
  text: string;
  file: string;
  /** The line of the passage header. */
  line: number;
  /** The text's lines, in order; empty for a passage read from a built file. */
  lines: SourceLine[];
}

const HEADER = /^::\s*(\S+)\s*(?:\[([^\]]*)\])?\s*$/;

export function readSource(file: string, lang: string, report: Report): Passage[] {
  return parseSource(readFileSync(file, 'utf8'), file, lang, report);
}

export function parseSource(source: string, file: string, lang: string, report: Report): Passage[] {
  const lines = source.replace(/\r/g, '').split('\n');
  const passages: Passage[] = [];
  let current: { passage: Passage; body: { text: string; at: SourceLine }[] } | undefined;
  const finish = () => {
    if (!current) return;
    const body = current.body;
    while (body.length && body[0]!.text === '') body.shift();
    while (body.length && body[body.length - 1]!.text === '') body.pop();
    current.passage.text = body.map((line) => line.text).join('\n');
    current.passage.lines = body.map((line) => line.at);
    passages.push(current.passage);
  };
  lines.forEach((line, index) => {
    const where = { lang, file, line: index + 1 };
    if (line.startsWith('%%')) return;
    if (line.startsWith('::')) {
      const match = HEADER.exec(line);
      if (!match) {
        report.error(where, `malformed passage header "${line}" (expected ":: Name [tag tag]")`);
        return;
      }
      finish();
      const tags = (match[2] ?? '').split(/\s+/).filter(Boolean);
      const passage = { name: match[1]!, tags, text: '', file, line: index + 1, lines: [] };
      current = { passage, body: [] };
      return;
    }
    if (!current) {
      if (line.trim()) report.error(where, 'text before the first passage header');
      return;
    }
    if (line.includes('\\'))
      report.error(where, 'a backslash (the story files read it as an escape)');
    const text = line.trim();
    const column = line.length - line.trimStart().length + 1;
    current.body.push({ text, at: { line: index + 1, column, length: text.length } });
  });
  finish();
  const seen = new Map<string, Passage>();
  for (const passage of passages) {
    const earlier = seen.get(passage.name);
    if (earlier) {
      report.error(
        { lang, file, line: passage.line },
        `duplicate passage name "${passage.name}" (first at line ${earlier.line})`,
      );
    }
    seen.set(passage.name, passage);
  }
  return passages;
}

/** Line and column of an offset in the passage text as the engine reads it (no line breaks). */
export function locate(passage: Passage, at: number | undefined): { line: number; column: number } {
  if (at === undefined || passage.lines.length === 0) return { line: passage.line, column: 1 };
  let rest = at;
  for (const line of passage.lines) {
    if (rest < line.length) return { line: line.line, column: line.column + rest };
    rest -= line.length;
  }
  const last = passage.lines[passage.lines.length - 1]!;
  return { line: last.line, column: last.column + last.length };
}

/** The story files as shipped: one JSON object from passage name to content and tags. */
export function toJson(passages: Passage[]): string {
  const out: Record<string, { content: string; tags?: string[] }> = {};
  for (const passage of passages) {
    out[passage.name] = passage.tags.length
      ? { content: passage.text, tags: passage.tags }
      : { content: passage.text };
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}
