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
