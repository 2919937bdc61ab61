/*
 * Checks how story files become passages: texts are put in place, a Tale is built from them, and
 * its passages are then found by title or tag. Passages are also built on their own, to pin down
 * how they read tags, escapes and image sources. File texts, loader and preloader outlive a single
 * test, so they are put back afterwards; otherwise one test's set-up could leak into the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetEngine } from '../base/engine';
import { setImagePreloader } from './image-preloader';
import { applyEscapes, Passage, parseTagList } from './passage';
import {
  clearStoryFiles,
  prefetchStoryFiles,
  provideStoryFile,
  readStoryFile,
  setStoryFileLoader,
} from './story-files';
import { Tale } from './tale';

/**
 * Records are turned into JSON, while a string or undefined goes in as it is, which lets a test
 * supply broken or missing text. Both texts must be in place before the Tale is built, as its
 * constructor reads them at once.
 */
function story(
  lang: Record<string, unknown> | string | undefined,
  common: Record<string, unknown> | string | undefined,
) {
  provideStoryFile('en.json', typeof lang === 'object' ? JSON.stringify(lang) : lang);
  provideStoryFile('common.json', typeof common === 'object' ? JSON.stringify(common) : common);
  return new Tale('en');
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => clearStoryFiles());

describe('loading a story', () => {
  test('reads both files; the common file wins over a same-named language passage', () => {
    const tale = story(
      { Start: { content: 'from the language file' }, Intro: { content: 'hi', tags: ['a'] } },
      { Start: { content: 'from the common file' } },
    );
    expect(tale.get('Start').text).toBe('from the common file');
    expect(tale.get('Intro').tags).toEqual(['a']);
    expect(tale.lang).toBe('en');
  });

  // Each row ends the load at another point: no text, a parse error, then a value that parses but
  // is an array. The common file is still read, so Start remains.
  test.each([
    ['missing', undefined],
    ['not JSON', '{"Intro": '],
    ['not an object', '[1, 2]'],
  ])('a language file that is %s adds no passages and is logged', (_case, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tale = story(text, { Start: { content: 'go' } });
    expect([...tale.passages.keys()]).toEqual(['Start']);
    expect(error).toHaveBeenCalled();
  });

  // A and C are not records and load as if they were empty objects. B is a record, but its content
  // is a number, which counts as no text, and a passage without text loses its tags too.
  test('odd members load as empty passages instead of failing', () => {
    const tale = story({ A: 'not a record', B: { content: 7, tags: ['x'] }, C: null }, {});
    expect(tale.has('A') && tale.has('B') && tale.has('C')).toBe(true);
    expect(tale.get('B')).toMatchObject({ text: '', tags: [] });
  });
});

describe('reading the story files ahead', () => {
  afterEach(() => resetEngine());

  test('a read under way is waited for, not made again; a failed one is tried again later', async () => {
    const reads: string[] = [];
    let fail = true;
    setStoryFileLoader(async (name) => {
      reads.push(name);
      await Promise.resolve();
      if (fail) throw new Error('offline');
      return `text of ${name}`;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both calls start before the first read ends. The second waits, finds no text since that read
    // failed, and reads again itself: two reads. Once the loader works, the second call finds the
    // text the first one fetched, so the count grows by just one, to three.
    await Promise.all([prefetchStoryFiles(['en.json']), prefetchStoryFiles(['en.json'])]);
    expect(reads).toEqual(['en.json', 'en.json']);
    expect(readStoryFile('en.json')).toBeUndefined();
    fail = false;
    await Promise.all([prefetchStoryFiles(['en.json']), prefetchStoryFiles(['en.json'])]);
    expect(reads).toEqual(['en.json', 'en.json', 'en.json']);
    expect(readStoryFile('en.json')).toBe('text of en.json');
  });
});

describe('passages', () => {
  test('tags given with an empty content are dropped', () => {
    expect(new Passage('', ['end'], 'x').tags).toEqual([]);
    expect(new Passage(undefined, 'end', 'x').tags).toEqual([]);
  });

  // A dollar sign separates like white space, and double brackets hold a tag with spaces together.
  // Without the closing pair the brackets are plain characters, so the text splits at the space.
  test.each([
    ['[[two words]] third', ['two words', 'third']],
    ['a$b c', ['a', 'b', 'c']],
    ['  end   music_stop ', ['end', 'music_stop']],
    ['[[unclosed third', ['[[unclosed', 'third']],
    ['', []],
  ])('the tags text %j reads as %j', (text, tags) => {
    expect(parseTagList(text)).toEqual(tags);
    expect(new Passage('x', text, 't').tags).toEqual(tags);
  });

  // The doubled backslashes are single ones in the text. In the fourth row, the backslash that \s
  // yields must not join the n after it and turn into a line break.
  test.each([
    ['a\\nb', 'a\nb'],
    ['a\\tb', 'a\tb'],
    ['a\\sb', 'a\\b'],
    ['a\\snb', 'a\\nb'],
    ['a\r\nb', 'a\nb'],
    ['a\\xb', 'a\\xb'],
  ])('escape %j becomes %j', (raw, escaped) => {
    expect(applyEscapes(raw)).toBe(escaped);
  });

  test('processText removes every line break, also those written as \\n', () => {
    expect(new Passage('one\\ntwo\nthree', undefined, 't').processText()).toBe('onetwothree');
  });

  test('an image passage renders as image markup', () => {
    const image = new Passage('data:image/png;base64,AAA', ['Twine.image'], 'pic');
    expect(image.isImage()).toBe(true);
    expect(image.processText()).toBe('[img[data:image/png;base64,AAA]]');
  });

  test('setTags writes the tags to the element and the body, and clears the body for none', () => {
    const element = document.createElement('div');
    new Passage('x', ['a', 'b'], 't').setTags(element);
    expect(element.getAttribute('data-tags')).toBe('a b');
    expect(document.body.getAttribute('data-tags')).toBe('a b');
    const bare = document.createElement('div');
    // The body still holds the tags of the passage before, so they have to be overwritten even
    // though this passage has none.
    new Passage('x', [], 'u').setTags(bare);
    expect(bare.hasAttribute('data-tags')).toBe(false);
    expect(document.body.getAttribute('data-tags')).toBe('');
  });
});

describe('finding passages', () => {
  test('a missing passage yields an empty stand-in that is not stored', () => {
    const tale = story({}, {});
    const missing = tale.get('Nowhere');
    expect(missing).toMatchObject({ title: 'Nowhere', text: '', tags: [] });
    expect(tale.has('Nowhere')).toBe(false);
  });

  // B is code unit 66 and b is 98, so B comes first; a locale-aware sort could put them the other
  // way round.
  test('lookup finds by tag, sorted by title code units; an unknown tag finds nothing', () => {
    const tale = story(
      {
        b: { content: '1', tags: ['pic'] },
        B: { content: '2', tags: ['pic'] },
        a: { content: '3' },
      },
      {},
    );
    expect(tale.lookup('tags', 'pic').map((p) => p.title)).toEqual(['B', 'b']);
    expect(tale.lookup('tags', 'none')).toEqual([]);
  });

  test('destroy drops every passage', () => {
    const tale = story({ a: { content: '1' } }, {});
    tale.destroy();
    expect(tale.has('a')).toBe(false);
  });
});

describe('image sources of a passage', () => {
  test.each<[string, string, string[]]>([
    ['image markup', 'a [img[pic.png]] and [<IMG[tip|b.jpg]]', ['pic.png', 'b.jpg']],
    ['a style url, any case', `<div style="background: URL('c.gif')">x</div>`, ['c.gif']],
    ['an element source, any case', '<img SRC = "d.webp"><img src=e.svg>', ['d.webp', 'e.svg']],
    [
      'every form in one text',
      'url(f.bmp) [img[g.apng]] src="h.jpeg"',
      ['f.bmp', 'g.apng', 'h.jpeg'],
    ],
    ['text that only mentions them', 'an img, a url, a src and pic.png', []],
  ])('%s are handed to the preloader when the story loads', (_case, text, expected) => {
    resetEngine();
    const sources: string[] = [];
    setImagePreloader((source) => sources.push(source));
    try {
      new Passage(text, undefined, 'Pictures');
    } finally {
      setImagePreloader(undefined);
    }
    // The order of the sources is not checked, so both lists are sorted, the expected one as a
    // copy to leave the table row unchanged.
    expect(sources.sort()).toEqual([...expected].sort());
  });
});
