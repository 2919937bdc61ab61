// The screen framework ships every component's style sheet twice, once per look (iOS and
// Material), and picks one at run time by the mode. The app fixes the mode before any
// component is defined, so the other look's sheets are only weight: some 26 KB of CSS text in
// the bundle. The build empties them where the framework's files declare them.

/** The mode the app sets (src/shell/view/ionic-setup.ts); its sheets are kept. */
export const FRAMEWORK_MODE = 'md';
const UNUSED_MODE = 'ios';

/** A component's sheets, as the framework's built files declare them: `{ios:"…",md:"…"}`. */
const UNUSED_SHEET = new RegExp(
  `(static get style\\(\\)\\{return\\{${UNUSED_MODE}:)("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*')`,
  'g',
);

/** The file's text with the unused mode's sheets emptied; undefined when it declares none. */
export function withoutUnusedModeSheets(code: string): string | undefined {
  let emptied = false;
  const result = code.replace(UNUSED_SHEET, (_whole, head: string) => {
    emptied = true;
    return `${head}""`;
  });
  return emptied ? result : undefined;
}
