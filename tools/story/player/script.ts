// Script actions, one a line; blank lines and "#" lines are ignored.
export interface Action {
  line: number;
  name: string;
  argument: string;
  /** A trailing " !" suppresses the implicit run after the action. */
  noRun: boolean;
}

export function parseScript(text: string): Action[] {
  const actions: Action[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    let line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    let noRun = false;
    if (line.endsWith(' !')) {
      noRun = true;
      line = line.slice(0, -2).trimEnd();
    }
    const space = line.indexOf(' ');
    const name = space < 0 ? line : line.slice(0, space);
    // "type" takes the rest of the line as written.
    const argument =
      space < 0
        ? ''
        : name === 'type'
          ? raw
              .trimStart()
              .slice(space + 1)
              .replace(/ !$/, '')
          : line.slice(space + 1).trim();
    actions.push({ line: index + 1, name, argument, noRun });
  });
  return actions;
}

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, mn: 60_000, h: 3_600_000, d: 86_400_000 };
const DURATION = /^(?:\s*\d+(?:\.\d+)?\s*(?:ms|s|mn|h|d)\s*)+$/i;
const PART = /(\d+(?:\.\d+)?)\s*(ms|s|mn|h|d)/gi;

/**
 * A wait of a script: one or more amounts with units, summed ("30mn", "1h45mn", "2d 3h"); the
 * units are the story's own (ms, s, mn, h) and d for days. Anything else is no duration.
 */
export function scriptDuration(text: string): number | undefined {
  if (!DURATION.test(text)) return undefined;
  let ms = 0;
  for (const [, amount, unit] of text.matchAll(PART))
    ms += Number(amount) * UNIT_MS[unit!.toLowerCase()]!;
  return Math.round(ms);
}
