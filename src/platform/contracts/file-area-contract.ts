// What every file area promises, run against each adapter that can run in this process.
import { afterEach, describe, expect, test } from 'vitest';
import type { FileArea, FileEntry } from '../ports';

/**
 * What a test works on. The optional hooks describe what an adapter can do: tests that need a hook
 * it lacks are skipped, not failed.
 */
export interface FileAreaSubject {
  area: FileArea;
  /** A new adapter over the same storage, as the next start of the app would have. */
  reopen?: () => FileArea | Promise<FileArea>;
  /**
   * Starts writing `text` to `file` and interrupts the write the way this platform can be
   * interrupted (an aborted writable, a failed disk, a crash between two steps); resolves
   * afterwards.
   */
  interruptWrite?: (file: FileEntry, text: string) => Promise<void>;
  /** The same for an append of `text` to `file`. */
  interruptAppend?: (file: FileEntry, text: string) => Promise<void>;
  /**
   * Runs after each test for which `make` returned a subject, also when that test failed.
   */
  cleanup?: () => Promise<void> | void;
}

/** Texts that catch encoders that trim, re-encode or lose characters. */
const TEXTS: [string, string][] = [
  ['the empty text', ''],
  ['a JSON object', '{"Twine.Save.Halvory.RANDOM_SEED":"abc","n":[1,2.5,null]}'],
  ['characters outside ASCII', 'ğşıİ é 中文 😀 \u2028 \u0000 end'],
  ['line breaks of every kind', 'a\nb\r\nc\rd\n'],
  ['a long text', 'x'.repeat(300_000)],
];

/**
 * Registers the tests for one adapter. Each test gets its own subject from `make`, which should
 * therefore start with empty storage: the first test expects 'user.data' to be missing.
 */
export function describeFileAreaContract(
  name: string,
  make: () => FileAreaSubject | Promise<FileAreaSubject>,
): void {
  describe(`${name} file area`, () => {
    // Shared between `start` and `afterEach`, so that the cleanup reaches the subject of the test
    // that just ran.
    let subject: FileAreaSubject | undefined;
    const start = async () => {
      subject = await make();
      return subject;
    };
    // Throws on a failed open, so a test stops at the cause and not at a later comparison.
    // `create: true` must leave the content of an existing file alone; several tests reopen files
    // this way to check it.
    const openFile = async (area: FileArea, fileName = 'Halvory.data') => {
      const opened = await area.open({ name: fileName, create: true });
      if (!opened.ok) throw new Error(`open failed: ${opened.reason} ${opened.message}`);
      return opened.file;
    };
    const readText = async (file: FileEntry) => {
      const read = await file.read();
      if (!read.ok) throw new Error(`read failed: ${read.reason} ${read.message}`);
      return read.text;
    };

    afterEach(async () => {
      await subject?.cleanup?.();
      // Cleared so that a subject isn't cleaned up twice if the next `make` fails.
      subject = undefined;
    });

    test('opening a missing file creates it empty, and only when asked to', async () => {
      const { area } = await start();
      const missing = await area.open({ name: 'user.data' });
      expect(missing).toMatchObject({ ok: false, reason: 'not-found' });
      const file = await openFile(area, 'user.data');
      expect(await readText(file)).toBe('');
      // Opened without `create` this time: it succeeds only because the file now exists, even
      // though nothing was written to it.
      expect((await area.open({ name: 'user.data' })).ok).toBe(true);
    });

    test.each(TEXTS)('%s reads back exactly as written', async (_, text) => {
      const { area } = await start();
      const file = await openFile(area);
      expect(await file.write({ text })).toEqual({ ok: true });
      expect(await readText(file)).toBe(text);
    });

    test('a shorter text replaces a longer one whole, leaving nothing of it behind', async () => {
      const { area } = await start();
      const file = await openFile(area);
      // 5,011 characters, followed by 7. An adapter that overwrites in place without shortening
      // the file would leave the tail of the first text.
      await file.write({ text: '{"long":"' + 'y'.repeat(5000) + '"}' });
      await file.write({ text: '{"a":1}' });
      expect(await readText(file)).toBe('{"a":1}');
    });

    test('writes made one after the other without waiting end with the last one', async () => {
      const { area } = await start();
      const file = await openFile(area);
      // `map` starts all three writes before any is awaited, so the adapter itself has to keep
      // them in order.
      const results = await Promise.all(
        ['{"n":1}', '{"n":2}', '{"n":3}'].map((text) => file.write({ text })),
      );
      expect(results.every((result) => result.ok)).toBe(true);
      expect(await readText(file)).toBe('{"n":3}');
    });

    test('files of the same area are independent, and opening again sees the content', async () => {
      const { area } = await start();
      const save = await openFile(area, 'Halvory.data');
      const settings = await openFile(area, 'user.data');
      await save.write({ text: 'save' });
      await settings.write({ text: 'settings' });
      expect(await readText(await openFile(area, 'Halvory.data'))).toBe('save');
      expect(await readText(settings)).toBe('settings');
    });

    test('a rename moves the text to the new name, replacing the file there', async () => {
      const { area } = await start();
      // Both names hold different texts, so the final read shows which of them survived the
      // rename.
      await (await openFile(area, 'Halvory.data')).write({ text: 'newer' });
      await (await openFile(area, 'Halvory.data.bak')).write({ text: 'older' });
      expect(await area.rename({ from: 'Halvory.data', to: 'Halvory.data.bak' })).toEqual({
        ok: true,
      });
      expect(await area.open({ name: 'Halvory.data' })).toMatchObject({
        ok: false,
        reason: 'not-found',
      });
      expect(await readText(await openFile(area, 'Halvory.data.bak'))).toBe('newer');
      // The source is gone by now, so renaming it again must report 'not-found' and not create an
      // empty 'x.data'.
      expect(await area.rename({ from: 'Halvory.data', to: 'x.data' })).toMatchObject({
        ok: false,
        reason: 'not-found',
      });
      // The old name can be written again, as a new file.
      await (await openFile(area, 'Halvory.data')).write({ text: 'newest' });
      expect(await readText(await openFile(area, 'Halvory.data'))).toBe('newest');
    });

    test('appends add their text at the end, after a write, to an empty file and to each other', async () => {
      const { area } = await start();
      const file = await openFile(area);
      expect(await file.append({ text: '{"a":1}' })).toEqual({ ok: true });
      expect(await readText(file)).toBe('{"a":1}');
      let expected = '{"base":true}';
      await file.write({ text: expected });
      // Each text follows a line break, so the empty one still adds a character. `expected` grows
      // alongside and is compared once at the end, which also catches an append that damages
      // earlier text.
      for (const [, text] of TEXTS) {
        expect(await file.append({ text: `\n${text}` })).toEqual({ ok: true });
        expected += `\n${text}`;
      }
      expect(await readText(file)).toBe(expected);
      // A write after appends replaces everything.
      await file.write({ text: 'w' });
      // After a long file was replaced by one character, the append must land right behind it; an
      // adapter that remembers the old end would misplace it.
      await file.append({ text: '+' });
      expect(await readText(await openFile(area))).toBe('w+');
    });

    test('appends made one after the other without waiting land in order', async () => {
      const { area } = await start();
      const file = await openFile(area);
      await file.write({ text: 'start' });
      // Each part ends in a letter that takes two bytes in UTF-8: ' 0ğ' is 3 characters but 4
      // bytes. An adapter that counts characters where its storage counts bytes would put the next
      // part in the wrong place.
      const parts = Array.from({ length: 12 }, (_, index) => ` ${index}ğ`);
      const results = await Promise.all(parts.map((text) => file.append({ text })));
      expect(results.every((result) => result.ok)).toBe(true);
      expect(await readText(file)).toBe(`start${parts.join('')}`);
    });

    test('what was appended is there for the next start', async (context) => {
      const current = await start();
      // `skip` ends the test by throwing, so the lines below run only when the hook exists; the
      // `!` further down relies on that.
      if (!current.reopen) context.skip();
      const file = await openFile(current.area);
      await file.write({ text: '{"kept":true}' });
      await file.append({ text: '\n+ more' });
      const next = await current.reopen!();
      expect(await readText(await openFile(next))).toBe('{"kept":true}\n+ more');
    });

    test('an interrupted append leaves the old text and at most some of the new one, and the file can be written again', async (context) => {
      const current = await start();
      if (!current.interruptAppend) context.skip();
      const file = await openFile(current.area);
      const before = '{"before":"' + 'b'.repeat(20_000) + '"}';
      const added = '\n+ ' + 'a'.repeat(100_000);
      await file.write({ text: before });
      await current.interruptAppend!(file, added);
      // With `reopen` the text is read by a new adapter, as after a restart. Without it, the same
      // area has to recover by itself.
      const area = current.reopen ? await current.reopen() : current.area;
      const reopened = await openFile(area);
      const text = await readText(reopened);
      // The old text must survive whole, but the added part may be cut anywhere. The message gives
      // only the length, to keep the long text out of it.
      expect(text.startsWith(before), `read ${text.length} characters`).toBe(true);
      // At most 20,013 + 100,003 = 120,016 characters, so a part that was added twice in full
      // would be noticed.
      expect(text.length).toBeLessThanOrEqual(before.length + added.length);
      // Leftovers of the interrupted append must not block the next write or turn up in it; the
      // exact comparison below checks both.
      expect((await reopened.write({ text: '{"after":1}' })).ok).toBe(true);
      expect((await reopened.append({ text: '!' })).ok).toBe(true);
      expect(await readText(reopened)).toBe('{"after":1}!');
    });

    test('what was written is there for the next start, which does not empty it', async (context) => {
      const current = await start();
      if (!current.reopen) context.skip();
      await (await openFile(current.area)).write({ text: '{"kept":true}' });
      const next = await current.reopen!();
      // `openFile` passes `create: true`, so this also shows that creating on open does not empty
      // a file that is already there.
      expect(await readText(await openFile(next))).toBe('{"kept":true}');
    });

    test('an interrupted write leaves the old text or the new one, never a cut, and the next write succeeds', async (context) => {
      const current = await start();
      if (!current.interruptWrite) context.skip();
      const file = await openFile(current.area);
      const before = '{"before":"' + 'b'.repeat(20_000) + '"}';
      // Ten times as long as the old text and made of another letter, so a partial or mixed result
      // equals neither of them.
      const interrupted = '{"torn":"' + 't'.repeat(200_000) + '"}';
      await file.write({ text: before });
      await current.interruptWrite!(file, interrupted);
      const area = current.reopen ? await current.reopen() : current.area;
      const reopened = await openFile(area);
      const text = await readText(reopened);
      // Stricter than for appends: a write replaces the file as a whole, so only the two complete
      // texts are accepted.
      expect(text === before || text === interrupted, `read ${text.length} characters`).toBe(true);
      expect((await reopened.write({ text: '{"after":1}' })).ok).toBe(true);
      expect(await readText(reopened)).toBe('{"after":1}');
    });
  });
}
