// The story as the checker reads it: the plain sources (story/<lang>.txt and common.txt) when
// the folder holds them, else the built files (<lang>.json and common.json).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLanguageId, type Passage, readSource, toJson } from '../source/story-source';
import type { Report } from './finding';

export interface StoryInput {
  kind: 'sources' | 'built';
  folder: string;
  /** Each language's own passages, by language id. */
  languages: Map<string, Passage[]>;
  common: Passage[];
  /** Languages whose file could not be read: its reading error is all that is said of them. */
  unreadable: Set<string>;
}

/** The folder to check when none is named: the sources, or the built files without them. */
export function defaultStoryFolder(): string {
  return existsSync(join('story', 'common.txt')) ? 'story' : join('public', 'twine');
}

/** The shipped story files of a story read, by file name: common.json, then each language's. */
export function storyFiles(input: StoryInput): Record<string, string> {
  const files: Record<string, string> = { 'common.json': toJson(input.common) };
  for (const [lang, passages] of input.languages) files[`${lang}.json`] = toJson(passages);
  return files;
}

export function readStoryInput(folder: string, report: Report): StoryInput {
  const files = readdirSync(folder).sort();
  const kind = files.includes('common.txt') ? 'sources' : 'built';
  const extension = kind === 'sources' ? '.txt' : '.json';
  const read = (file: string, lang: string): Passage[] => {
    const path = join(folder, file);
    return kind === 'sources' ? readSource(path, lang, report) : readBuilt(path, lang, report);
  };
  const languages = new Map<string, Passage[]>();
  const unreadable = new Set<string>();
  for (const file of files) {
    const lang = file.slice(0, -extension.length);
    if (!file.endsWith(extension) || !isLanguageId(lang)) continue;
    const before = report.errors;
    const passages = read(file, lang);
    if (kind === 'built' && report.errors > before) unreadable.add(lang);
    else languages.set(lang, passages);
  }
  const commonFile = `common${extension}`;
  let common: Passage[] = [];
  if (files.includes(commonFile)) common = read(commonFile, 'common');
  else
    report.error(
      { lang: 'common', file: join(folder, commonFile), line: 1 },
      `the common file ${commonFile} is missing`,
    );
  return { kind, folder, languages, common, unreadable };
}

/** A built story file: its passages, each placed at the line of its name in the file. */
function readBuilt(path: string, lang: string, report: Report): Passage[] {
  const text = readFileSync(path, 'utf8');
  const fail = (message: string) => {
    report.error({ lang, file: path, line: 1 }, message);
    return [];
  };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (failure) {
    return fail(`not valid JSON (${(failure as Error).message})`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return fail('not a JSON object of passages');
  const lines = text.split('\n');
  const passages: Passage[] = [];
  for (const [name, passage] of Object.entries(data)) {
    if (typeof passage !== 'object' || passage === null || Array.isArray(passage))
      return fail(`passage "${name}" is not a record with "content" and "tags"`);
    const { content, tags } = passage as Record<string, unknown>;
    if (content !== undefined && typeof content !== 'string')
      return fail(`passage "${name}" has a content that is not a text`);
    const tagList = typeof tags === 'string' ? tags.split(/\s+/).filter(Boolean) : tags;
    if (
      tagList !== undefined &&
      !(Array.isArray(tagList) && tagList.every((t) => typeof t === 'string'))
    )
      return fail(`passage "${name}" has tags that are not a list of texts`);
    const key = `${JSON.stringify(name)}:`;
    const line = lines.findIndex((row) => row.trimStart().startsWith(key)) + 1;
    passages.push({
      name,
      tags: (tagList as string[] | undefined) ?? [],
      text: content ?? '',
      file: path,
      line: line || 1,
      lines: [],
    });
  }
  return passages;
}
