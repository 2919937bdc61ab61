/*
 * Builds one language's story from file texts already in memory and answers searches in it.
 * Construction is synchronous, so the texts must have been read ahead or put in place first; a
 * file that is absent or malformed is logged and skipped, not thrown. The search methods share one
 * map keyed by title, which destroy replaces with an empty one.
 */
import type { DebugFlags } from './debug-flags';
import { Passage } from './passage';
import { COMMON_FILE, readStoryFile, storyFileName } from './story-files';

/** The loaded story of one language: its passages and its debug flags. */
export class Tale {
  readonly lang: string;
  passages = new Map<string, Passage>();
  DEBUG: DebugFlags | undefined;

  constructor(lang: string) {
    this.lang = lang;
    this.load(storyFileName(lang));
    // Common passages are read last so that they win over a same-named language passage.
    this.load(COMMON_FILE);
  }

  private load(fileName: string): void {
    const text = readStoryFile(fileName);
    if (text === undefined) {
      console.error(`[Tale] story file ${fileName} is missing or unreadable; it adds no passages`);
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (failure) {
      console.error(`[Tale] story file ${fileName} is not JSON; it adds no passages:`, failure);
      return;
    }
    // An array would otherwise pass as an object, and [1, 2] would give passages titled 0 and 1;
    // null would make Object.entries throw.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      console.error(`[Tale] story file ${fileName} is not a JSON object; it adds no passages`);
      return;
    }
    for (const [title, member] of Object.entries(data)) {
      const record = typeof member === 'object' && member !== null ? member : {};
      const { content, tags } = record as { content?: unknown; tags?: unknown };
      this.passages.set(title, new Passage(content, tags, title));
    }
  }

  /**
   * Strings are matched to titles through the map; other values are compared with each passage's
   * id, one by one.
   */
  has(name: unknown): boolean {
    if (typeof name === 'string') return this.passages.has(name);
    for (const passage of this.passages.values()) if (passage.id === name) return true;
    return false;
  }

  get(name: string): Passage;
  get(name: unknown): Passage | undefined;
  get(name: unknown): Passage | undefined {
    if (typeof name !== 'string') {
      for (const passage of this.passages.values()) if (passage.id === name) return passage;
      return undefined;
    }
    const passage = this.passages.get(name);
    if (passage) return passage;
    console.warn(`[Tale] no passage called "${name}"; an empty one stands in`);
    return new Passage('', undefined, name);
  }

  /** Passages whose list field holds the value, sorted by the sort field's character codes. */
  lookup(field: string, value: unknown, sortField = 'title'): Passage[] {
    const found: Passage[] = [];
    for (const passage of this.passages.values()) {
      const list = (passage as unknown as Record<string, unknown>)[field];
      if (Array.isArray(list) && list.includes(value)) found.push(passage);
    }
    // A missing sort field counts as an empty string and so sorts first. Equal keys keep the map's
    // order.
    const key = (p: Passage) => String((p as unknown as Record<string, unknown>)[sortField] ?? '');
    return found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  destroy(): void {
    this.passages = new Map();
  }
}
