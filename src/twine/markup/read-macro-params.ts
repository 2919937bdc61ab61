// Splits a macro's argument text into its parameters: double-quoted, single-quoted,
// "[[bracketed]]" or bare items; an unpaired quote is skipped, empty items are dropped.

const BLANKS = /\s+/y;
const BARE_END = /\s/g;

export function readMacroParams(text: string, keepquotes = false): string[] {
  // Most calls have no argument text at all.
  if (text === '') return [];
  const params: string[] = [];
  // A closer once missing from some position on is missing from every later one, so each
  // closer is searched past any stretch of the text at most once.
  const missingFrom: Record<string, number> = {};
  const closing = (closer: string, from: number): number => {
    if (from >= (missingFrom[closer] ?? Number.POSITIVE_INFINITY)) return -1;
    const found = text.indexOf(closer, from);
    if (found < 0) missingFrom[closer] = from;
    return found;
  };
  let at = 0;
  while (at < text.length) {
    BLANKS.lastIndex = at;
    if (BLANKS.test(text)) {
      at = BLANKS.lastIndex;
      continue;
    }
    const first = text[at]!;
    if (first === '"' || first === "'") {
      const close = closing(first, at + 1);
      if (close < 0) {
        at++;
        continue;
      }
      const value = text.slice(at + 1, close);
      if (value !== '') params.push(keepquotes ? first + value + first : value);
      at = close + 1;
      continue;
    }
    if (text.startsWith('[[', at)) {
      const close = closing(']]', at + 2);
      if (close >= 0) {
        const value = text.slice(at + 2, close);
        if (value !== '') params.push(keepquotes ? `"${value.replace('"', '\\"')}"` : value);
        at = close + 2;
        continue;
      }
    }
    BARE_END.lastIndex = at;
    const end = BARE_END.exec(text)?.index ?? text.length;
    params.push(text.slice(at, end));
    at = end;
  }
  return params;
}
