/*
 * Exercises InterfaceTexts against the page, with loaders held in memory, and compares the keys of
 * the real translation files. Marked elements are registered once and must follow later switches,
 * while direct lookups cover value filling and missing keys. Language switches are asynchronous,
 * so a test awaits them before reading texts, except where the waiting itself is under test.
 */
import { expect, test, vi } from 'vitest';
import { textsFrom } from '../fixtures/shell-fixtures';
import { InterfaceTexts } from './interface-texts';

test('marked elements get their texts, markup and attributes; a missing key shows itself and is logged', async () => {
  const texts = textsFrom({
    en: { TITLE: 'Credits', LINK: '<a href="https://example.org">site</a>', CLOSE: 'Close' },
    fr: { TITLE: 'Crédits', LINK: '<a href="https://example.org">site</a>', CLOSE: 'Fermer' },
  });
  document.body.innerHTML =
    '<div id="root"><h2 data-i18n="TITLE"></h2><p data-i18n-html="LINK"></p><button data-i18n-attr="aria-label:CLOSE"></button><p data-i18n="NOT_THERE"></p></div>';
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await texts.use('en');
  // Registering translates the subtree at once, with the English texts already loaded, and keeps
  // it for the French switch below.
  texts.keepTranslated(document.getElementById('root')!);
  expect(document.querySelector('h2')?.textContent).toBe('Credits');
  expect(document.querySelector('p a')?.getAttribute('href')).toBe('https://example.org');
  expect(document.querySelector('p:last-child')?.textContent).toBe('NOT_THERE');
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('NOT_THERE'));

  // Told after each switch, once the marked texts are already in the new language.
  const seen: (string | null | undefined)[] = [];
  // Registered after the English switch, so one entry is expected. The heading is read inside the
  // callback: "Credits" there would mean listeners ran before the marked elements were translated.
  texts.onSwitch(() => seen.push(document.querySelector('h2')?.textContent));
  await texts.use('fr');
  expect(seen).toEqual(['Crédits']);
  expect(document.querySelector('h2')?.textContent).toBe('Crédits');
  expect(document.querySelector('button')?.getAttribute('aria-label')).toBe('Fermer');
});

test('the six interface text files carry the same keys', async () => {
  const { readFileSync } = await import('node:fs');
  // Sorted, so files may list their keys in different orders; a key absent from one language or
  // extra in it still fails.
  const keysOf = (lang: string) =>
    Object.keys(JSON.parse(readFileSync(`public/translations/locale-${lang}.json`, 'utf8'))).sort();
  const english = keysOf('en');
  for (const lang of ['de', 'es', 'fr', 'it', 'tr']) expect(keysOf(lang), lang).toEqual(english);
});

test('switches take effect in the order asked, whichever key file arrives first; a failed read is tried again', async () => {
  // Holds the resolver of each pending read, so the test decides which file arrives first. A
  // failing French read rejects before it stores one.
  const arrivals = new Map<string, (texts: Record<string, string>) => void>();
  let frenchFails = true;
  const texts = new InterfaceTexts((lang) => {
    if (lang === 'fr' && frenchFails) return Promise.reject(new Error('offline'));
    return new Promise((arrive) => arrivals.set(lang, arrive));
  });
  document.body.innerHTML = '<h2 data-i18n="TITLE"></h2>';
  texts.keepTranslated(document.body);
  const english = texts.use('en');
  const german = texts.use('de');
  // German arrives first but its switch is chained behind the English one, so English is applied,
  // then German, and German stays.
  arrivals.get('de')!({ TITLE: 'Mitwirkende' });
  arrivals.get('en')!({ TITLE: 'Credits' });
  await Promise.all([english, german]);
  expect(texts.language).toBe('de');
  expect(document.querySelector('h2')?.textContent).toBe('Mitwirkende');

  // The await on the file throws before the current texts are replaced, so the German heading
  // survives. The rejected promise also leaves the cache, and the failure is swallowed in the
  // chain so later switches still run.
  await expect(texts.use('fr')).rejects.toThrow('offline');
  expect(document.querySelector('h2')?.textContent).toBe('Mitwirkende');
  frenchFails = false;
  const french = texts.use('fr');
  // A French resolver appears only if the loader is called a second time, which proves the failed
  // read was not reused.
  await vi.waitFor(() => expect(arrivals.has('fr')).toBe(true));
  arrivals.get('fr')!({ TITLE: 'Crédits' });
  await french;
  expect(document.querySelector('h2')?.textContent).toBe('Crédits');
});

test('a text with values is made for its values each time; one without is the same text again', async () => {
  const texts = textsFrom({ en: { BUSY_UNTIL: 'Busy until {{time}}', TITLE: 'Credits' } });
  await texts.use('en');
  expect(texts.t('BUSY_UNTIL', { time: '10:00' })).toBe('Busy until 10:00');
  // Values are not escaped, because such texts are meant for text nodes and attributes, where an
  // entity would be shown literally.
  expect(texts.t('BUSY_UNTIL', { time: '<b>' })).toBe('Busy until <b>');
  expect(texts.t('TITLE')).toBe('Credits');
  expect(texts.t('TITLE')).toBe('Credits');
});

// Each row gives a description, the text, its values and the result. Names are trimmed and looked
// up as own properties, so "{{ speaker }}" finds its value while "{{toString}}" stays as written.
// The replacement is made by a function, which keeps "$&" from being expanded.
test.each([
  [
    'a value with markup characters goes in as written: the text is plain text',
    'At {{time}}',
    { time: `<a href="x/y">'&amp;'</a>` },
    `At <a href="x/y">'&amp;'</a>`,
  ],
  [
    'spaces inside the braces',
    '{{ speaker }}: {{time}}',
    { speaker: 'Nisk', time: '9:05' },
    'Nisk: 9:05',
  ],
  ['a value used twice', '{{time}}-{{time}}', { time: '1' }, '1-1'],
  [
    'a value not given is left as written',
    'Busy until {{time}}',
    { speaker: 'Nisk' },
    'Busy until {{time}}',
  ],
  [
    'a value named like an object member is not taken from the prototype',
    '{{toString}}',
    {},
    '{{toString}}',
  ],
  ['a replacement pattern in a value is taken literally', '{{time}}', { time: '$& $1' }, '$& $1'],
])('values: %s', async (_case, text, values, shown) => {
  const texts = textsFrom({ en: { TEXT: text } });
  await texts.use('en');
  expect(texts.t('TEXT', values)).toBe(shown);
});

test('a missing key is shown as itself and logged once per language, with or without values; object members are no texts', async () => {
  const texts = textsFrom({ en: { TITLE: 'Credits' }, fr: { TITLE: 'Crédits' } });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Nothing is missing before a language is shown: its switch makes every marked text again.
  expect(texts.t('TITLE')).toBe('TITLE');
  await texts.use('en');
  expect(warn).not.toHaveBeenCalled();
  for (let i = 0; i < 3; i++) {
    expect(texts.t('NOT_THERE')).toBe('NOT_THERE');
    expect(texts.t('NOT_THERE', { time: '1' })).toBe('NOT_THERE');
    // Every plain object inherits "constructor", so a lookup without an own-property check would
    // find a function instead of a missing key.
    expect(texts.t('constructor')).toBe('constructor');
  }
  // Nine lookups give two lines: a key is logged at its first miss, and passing values does not
  // make it a different key.
  expect(warn.mock.calls.map(([line]) => line)).toEqual([
    '[app.translate] missing interface text "NOT_THERE" (en)',
    '[app.translate] missing interface text "constructor" (en)',
  ]);
  // A switch empties the set of logged keys, so the same gap is reported again for French.
  await texts.use('fr');
  expect(texts.t('NOT_THERE')).toBe('NOT_THERE');
  expect(warn).toHaveBeenLastCalledWith('[app.translate] missing interface text "NOT_THERE" (fr)');
  expect(texts.t('TITLE')).toBe('Crédits');
  warn.mockRestore();
});
