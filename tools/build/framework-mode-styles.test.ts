/*
 * Checks the removal of the unused look's style sheets, first on short samples and then on the
 * framework's installed component files. The last test ties the kept mode to the one the app's
 * set-up code passes, since emptying the sheets of the mode in use would leave components without
 * their styles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { parseAst } from 'vite';
import { describe, expect, test } from 'vitest';
import { FRAMEWORK_MODE, withoutUnusedModeSheets } from './framework-mode-styles';

const COMPONENTS = 'node_modules/@ionic/core/components/';
/**
 * Group 1 is the ios sheet and group 2 the md one, quotes included. A backslash is taken together
 * with the character after it, so an escaped quote does not end the string. matchAll needs the g
 * flag.
 */
const SHEETS =
  /static get style\(\)\{return\{ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;

describe('the unused look', () => {
  test.each([
    [
      'double quotes, an escaped quote and a backslash inside',
      'static get style(){return{ios:":host{content:\\"a\\\\\\"}",md:":host{b}"}}',
      'static get style(){return{ios:"",md:":host{b}"}}',
    ],
    [
      'single quotes holding double ones',
      `static get style(){return{ios:':host([x="1"]){a}',md:':host{b}'}}`,
      `static get style(){return{ios:"",md:':host{b}'}}`,
    ],
    [
      'two components in one file',
      'a=class{static get style(){return{ios:"x",md:"y"}}};b=class{static get style(){return{ios:"z",md:"w"}}}',
      'a=class{static get style(){return{ios:"",md:"y"}}};b=class{static get style(){return{ios:"",md:"w"}}}',
    ],
  ])('is emptied: %s', (_case, code, kept) => {
    expect(withoutUnusedModeSheets(code)).toBe(kept);
  });

  // Undefined, rather than the same text again, tells the caller that nothing was replaced.
  test.each([
    ['one sheet for both looks', 'static get style(){return":host{a}"}'],
    ['no component', 'export const ios = "not a sheet";'],
  ])('leaves a file alone: %s', (_case, code) => {
    expect(withoutUnusedModeSheets(code)).toBeUndefined();
  });

  test("in the framework's own files, only the unused look's sheets go and every file still parses", () => {
    let components = 0;
    for (const name of readdirSync(COMPONENTS).filter((file) => file.endsWith('.js'))) {
      const code = readFileSync(COMPONENTS + name, 'utf8');
      const sheets = [...code.matchAll(SHEETS)];
      const kept = withoutUnusedModeSheets(code);
      if (sheets.length === 0) {
        // Any other way of writing both looks would keep the unused one unseen.
        expect(code, name).not.toMatch(/\{ios:["'`]/);
        continue;
      }
      components += sheets.length;
      expect(kept, name).toBeDefined();
      expect(() => parseAst(kept!), name).not.toThrow();
      const after = [...kept!.matchAll(SHEETS)];
      expect(
        after.map((sheet) => [sheet[1], sheet[2]]),
        name,
      ).toEqual(sheets.map((sheet) => ['""', sheet[2]]));
      // Each emptied sheet shrinks to two quote characters: "x" has length 3 and loses 1. Any
      // other difference in length means that more than these sheets changed.
      expect(kept!.length, name).toBe(
        code.length - sheets.reduce((sum, sheet) => sum + sheet[1]!.length - 2, 0),
      );
    }
    // The menu, the dialogs, the toasts and the switches at least have a sheet per look.
    expect(components).toBeGreaterThan(4);
  });

  test('is not the look the app sets before defining any component', () => {
    // The set-up is compared as source text, so the call must keep this spelling, with mode first
    // and in single quotes.
    const setup = readFileSync('src/shell/view/ionic-setup.ts', 'utf8');
    expect(setup).toContain(`initialize({ mode: '${FRAMEWORK_MODE}'`);
    expect(FRAMEWORK_MODE).not.toBe('ios');
  });
});
