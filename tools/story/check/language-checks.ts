// Every language must have the same passages with the same tags: each is compared with the
// reference language, or, when that has no file, with what the other languages agree on.
import type { Passage } from '../source/story-source';
import type { Report } from './finding';
import { nearestName } from './nearest-name';

export function compareLanguages(
  languages: Map<string, Passage[]>,
  ref: string,
  folder: string,
  report: Report,
): void {
  if (languages.size < 2) return;
  const tagsText = (passage: Passage) => `[${passage.tags.join(' ')}]`;
  const byLang = new Map(
    [...languages].map(([lang, passages]) => [lang, new Map(passages.map((p) => [p.name, p]))]),
  );
  const reference = byLang.get(ref);
  if (!reference)
    report.warn(
      { lang: ref, file: folder, line: 1 },
      `the reference language ${ref} has no file: the languages are compared with each other`,
    );

  // What the reference says of each name: its tags, or those most languages give it.
  const expected = new Map<string, { tags: string; from: string }>();
  // Without a reference, a name belongs to the story when most languages have it.
  const count = (name: string) => [...byLang.values()].filter((m) => m.has(name)).length;
  const names = reference
    ? [...reference.keys()]
    : [...new Set([...byLang.values()].flatMap((m) => [...m.keys()]))].filter(
        (name) => count(name) * 2 > byLang.size,
      );
  for (const name of names) {
    if (reference) {
      expected.set(name, { tags: tagsText(reference.get(name)!), from: ref });
      continue;
    }
    const votes = new Map<string, string[]>();
    for (const [lang, passages] of byLang) {
      const passage = passages.get(name);
      if (passage) votes.set(tagsText(passage), [...(votes.get(tagsText(passage)) ?? []), lang]);
    }
    const [tags, langs] = [...votes].sort((a, b) => b[1].length - a[1].length)[0]!;
    expected.set(name, { tags, from: langs.join(', ') });
  }

  for (const [lang, passages] of byLang) {
    if (lang === ref) continue;
    const file = languages.get(lang)![0]?.file;
    const missing = [...expected.keys()].filter((name) => !passages.has(name));
    const extra = [...passages.keys()].filter((name) => !expected.has(name));
    // A passage renamed by a slip is one finding: the name it has instead of the one it lacks.
    const renamed = new Map<string, string>();
    for (const name of extra) {
      const meant = nearestName(
        name,
        missing.filter((m) => ![...renamed.values()].includes(m)),
      );
      if (meant !== undefined) renamed.set(name, meant);
    }
    for (const name of missing) {
      if ([...renamed.values()].includes(name)) continue;
      report.error(
        { lang, file, line: 1 },
        `lacks the passage "${name}" (in ${expected.get(name)!.from})`,
      );
    }
    for (const [name, { tags, from }] of expected) {
      const own = passages.get(name);
      if (own && tagsText(own) !== tags)
        report.error(
          { lang, passage: name },
          `tags ${tagsText(own)} differ from ${tags} in ${from}`,
        );
    }
    const others = [...byLang.keys()].filter((other) => other !== lang).join(', ');
    for (const name of extra) {
      const meant = renamed.get(name);
      if (meant !== undefined)
        report.error({ lang, passage: name }, `named "${meant}" in ${expected.get(meant)!.from}`);
      else
        report.error(
          { lang, passage: name },
          reference
            ? `not in the reference language ${ref}`
            : `not in the other languages (${others})`,
        );
    }
  }
}
