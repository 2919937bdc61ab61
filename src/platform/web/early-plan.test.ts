/*
 * Checks the plan of what a start reads early: which private files, and which two story files in
 * which order. The names in the plan are held against the configuration and the save engine's
 * constants, so that a rename on one side fails here. The other tests call earlyPlan with the real
 * window or a small fake page and compare its files and fetches. They share the page's local
 * storage, which is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TEMPORARY_SUFFIX } from '../../twine/storage/save-files';
import { SAVE_FILE_NAME } from '../../twine/storage/storage-keys';
import { COMMON_FILE } from '../../twine/story/story-files';
import {
  BOOT_PRIVATE_FILES,
  COMMON_STORY_FILE,
  earlyPlan,
  REMEMBERED_STORY_FILE,
  rememberStoryFile,
} from './early-plan';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

test('the early start reads the files the boot opens, as the configuration and the engine name them', () => {
  const config = JSON.parse(readFileSync('public/config/settings.json', 'utf8'));
  // Both lists are sorted, so only the set of names counts; a name missing or added on either side
  // fails.
  expect([...BOOT_PRIVATE_FILES].sort()).toEqual(
    [config.SAVE_FILE, SAVE_FILE_NAME, SAVE_FILE_NAME + TEMPORARY_SUFFIX].sort(),
  );
  expect(COMMON_STORY_FILE).toBe(COMMON_FILE);
});

describe('the story files fetched early', () => {
  test.each([
    ['the language file the last start read', 'fr.json', 'de-AT', './twine/fr.json'],
    ['else the device language, as its two letters', null, 'de-AT', './twine/de.json'],
    ['an upper-case device language', null, 'TR', './twine/tr.json'],
  ])('%s', (_case, remembered, language, address) => {
    // The null rows store nothing, so the guess falls to the device language: 'de-AT' is cut to
    // 'de' and gives de.json.
    if (remembered) localStorage.setItem(REMEMBERED_STORY_FILE, remembered);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(earlyPlan(window, './', 'web').fetches).toEqual([address, './twine/common.json']);
  });

  test('the file read last is remembered, the common file never', () => {
    rememberStoryFile(window, 'es.json');
    rememberStoryFile(window, COMMON_STORY_FILE);
    expect(localStorage.getItem(REMEMBERED_STORY_FILE)).toBe('es.json');
    expect(earlyPlan(window, './', 'web').fetches[0]).toBe('./twine/es.json');
  });

  test('a page whose local storage refuses still guesses from the device language', () => {
    const page = {
      navigator: { language: 'it-IT' },
      // A getter that throws makes the mere look at localStorage fail, before getItem or setItem
      // is reached.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    expect(() => rememberStoryFile(page, 'fr.json')).not.toThrow();
    expect(earlyPlan(page, './', 'web')).toEqual({
      files: [],
      fetches: ['./twine/it.json', './twine/common.json'],
    });
  });
});

test.each([
  ['a phone app, whose files are its own', 'capacitor' as const],
  ['a run without device services', 'absent' as const],
])('%s reads no private files early', (_case, mode) => {
  expect(earlyPlan(window, './', mode).files).toEqual([]);
});

test('the local storage is looked into only when the story fetches are asked for, after the files', () => {
  let looked = 0;
  const page = {
    navigator: { language: 'en-GB' },
    get localStorage(): Storage {
      looked++;
      return localStorage;
    },
  } as unknown as Window;
  const plan = earlyPlan(page, './', 'web');
  expect(plan.files).toEqual([]);
  expect(looked).toBe(0);
  // Reading fetches runs its getter, and that makes the one look counted below.
  expect(plan.fetches).toEqual(['./twine/en.json', './twine/common.json']);
  expect(looked).toBe(1);
});
