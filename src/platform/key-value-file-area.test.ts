// The file area kept in a key-value store: a change costs its own text, and a crash between
// any two key writes leaves each file as it was or as it was to be.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { keyValueFileArea } from './key-value-file-area';
import { CrashingKeyValueStore, type KeyLanding } from './memory/crashing-key-value-store';
import { MemoryKeyValueStore } from './memory/memory-key-value-store';
import type { FileArea } from './ports';

/**
 * The names that state() looks at. Files under other names, such as "x" or "a.unreadable", do not
 * appear in its comparisons.
 */
const NAMES = ['a', 'b', 'c', 'd'];

afterEach(() => vi.useRealTimers());

/**
 * Throws on a failed result and narrows the type to success, so a setup step that fails stops the
 * test at once and does not surface later as a puzzling comparison.
 */
async function must<T extends object>(
  result: Promise<{ ok: true } & T> | Promise<import('./result').Failure | ({ ok: true } & T)>,
) {
  const answer = await result;
  if (!answer.ok) throw new Error(`${answer.reason}: ${answer.message}`);
  return answer;
}

/**
 * Opening with create works for a new name and an existing one. For a new name it writes an empty
 * head, which is itself a change to the store.
 */
const fileOf = async (area: FileArea, name: string) =>
  (await must(area.open({ name, create: true }))).file;

/** Every file's text, or null where there is none. */
async function state(area: FileArea): Promise<Record<string, string | null>> {
  const texts: Record<string, string | null> = {};
  for (const name of NAMES) {
    const opened = await area.open({ name });
    // A file that does not open counts as absent. One that opens and cannot be read throws through
    // must, so damage is not mistaken for absence.
    if (!opened.ok) {
      texts[name] = null;
      continue;
    }
    texts[name] = (await must(opened.file.read())).text;
  }
  return texts;
}

/**
 * "a": a base and two appends; "b": a whole text; "c": the one entry of an earlier version.
 */
async function prepared(): Promise<CrashingKeyValueStore> {
  // This is the old form under the default prefix: the whole text in one entry and no head.
  // Nothing below touches "c", so it stays that way for the tests.
  const store = new CrashingKeyValueStore({ 'file:c': 'legacy c' });
  const area = keyValueFileArea(store.run());
  const a = await fileOf(area, 'a');
  await must(a.write({ text: '{"base":1}' }));
  await must(a.append({ text: '\n+ one' }));
  await must(a.append({ text: '\n+ two' }));
  await must((await fileOf(area, 'b')).write({ text: 'old b' }));
  return store;
}

function copy(store: CrashingKeyValueStore): CrashingKeyValueStore {
  // Each crash case needs the same starting entries, and an operation changes the store it runs
  // on.
  return new CrashingKeyValueStore(Object.fromEntries(store.entries));
}

type Operation = (area: FileArea) => Promise<unknown>;
/**
 * Gives the last two items of a row in OPERATIONS: the operation, and the source name that the
 * crash test receives as renamedFrom.
 */
const renaming = (from: string, to: string): [Operation, string] => [
  (area) => area.rename({ from, to }),
  from,
];

const OPERATIONS: [string, Operation, string?][] = [
  ['an append', async (area) => (await fileOf(area, 'a')).append({ text: '\n+ three' })],
  ['a whole write', async (area) => (await fileOf(area, 'a')).write({ text: 'W' })],
  ['a rename over a file', ...renaming('a', 'b')],
  ['a rename of an earlier version', ...renaming('c', 'a')],
  [
    'an append to an earlier version',
    async (area) => (await fileOf(area, 'c')).append({ text: '+' }),
  ],
  [
    'a write over an earlier version',
    async (area) => (await fileOf(area, 'c')).write({ text: 'w' }),
  ],
  ['creating a file', (area) => area.open({ name: 'd', create: true })],
];

describe('a crash between two key writes', () => {
  test.each(OPERATIONS)(
    'of %s leaves every file as it was or as it was to be, and the area goes on',
    async (_name, operation, renamedFrom) => {
      const ready = await prepared();
      const before = await state(keyValueFileArea(ready.run()));
      // One run without a crash, on a copy, gives both the finished state and the number of writes
      // to cut between.
      const probe = copy(ready);
      await operation(keyValueFileArea(probe.run()));
      const after = await state(keyValueFileArea(probe.run()));
      const writes = probe.writes;
      // An operation that changed nothing would pass at every crash point without proving
      // anything.
      expect(after).not.toEqual(before);
      // A rename cut between its keys leaves the text under both names.
      const allowed = [before, after];
      // For the rename of "a" over "b", this allows "b" with its new text while "a" still has its
      // own.
      if (renamedFrom) allowed.push({ ...after, [renamedFrom]: before[renamedFrom]! });

      // Both ends are included. The append to "a" writes a piece and then a head, so the steps 0,
      // 1 and 2 cut before the piece, between the two and after both.
      for (let step = 0; step <= writes; step++) {
        // The write under way at the crash either lands or is lost, and the file must be sound in
        // both cases.
        for (const landing of ['whole', 'dropped'] as KeyLanding[]) {
          const store = copy(ready);
          store.crashAfter(step, landing);
          // The answer is not checked, since an operation that is cut may well report a failure.
          // What counts is what the next start finds.
          await operation(keyValueFileArea(store.run()));
          store.restart();
          // A new area remembers nothing of the one that was cut, so all it finds has to come from
          // the store.
          const area = keyValueFileArea(store.run());
          const found = await state(area);
          expect(allowed, `crash after ${step} writes, ${landing}`).toContainEqual(found);
          // The next start writes, appends and renames as ever.
          const a = await fileOf(area, 'a');
          await must(a.write({ text: 'next' }));
          await must(a.append({ text: '+' }));
          await must(area.rename({ from: 'a', to: 'd' }));
          // Read through yet another area, so the text has to be in the store and not just known
          // to the one that wrote it.
          expect((await state(keyValueFileArea(store.run()))).d).toBe('next+');
        }
      }
    },
  );

  test('a rename cut between its keys leaves two files that share pieces, and neither spoils the other', async () => {
    const store = await prepared();
    // The head under the new name is written, the old name's head is not removed.
    store.crashAfter(1, 'dropped');
    await keyValueFileArea(store.run()).rename({ from: 'a', to: 'd' });
    store.restart();
    const area = keyValueFileArea(store.run());
    // Both heads name the same last piece. Each append makes a new piece that links back to it, so
    // the chains branch there and the shared pieces stay unchanged.
    await must((await fileOf(area, 'a')).append({ text: ' for a' }));
    await must((await fileOf(area, 'd')).append({ text: ' for d' }));
    // Replacing the piece of "b" starts a clean-up, which follows the heads of both "a" and "d" to
    // the pieces they share.
    await must((await fileOf(area, 'b')).write({ text: 'swept' }));
    await must(area.rename({ from: 'b', to: 'c' }));
    const found = await state(keyValueFileArea(store.run()));
    expect([found.a, found.d]).toEqual([
      '{"base":1}\n+ one\n+ two for a',
      '{"base":1}\n+ one\n+ two for d',
    ]);
  });
});

describe('what a change costs', () => {
  test('an append writes its own text and a head, whatever the size of the file', async () => {
    const store = new CrashingKeyValueStore();
    const area = keyValueFileArea(store.run());
    const file = await fileOf(area, 'Halvory.data');
    const base = 'b'.repeat(200_000);
    await must(file.write({ text: base }));
    let expected = base;
    for (let index = 0; index < 300; index++) {
      const line = `\n+ ${index} ${'x'.repeat(100)}`;
      const before = store.charactersSet;
      await must(file.append({ text: line }));
      expected += line;
      // The first line has 105 characters, so its append must set fewer than 205. The extra 100
      // are for the link to the previous piece and the head; rewriting the base of 200,000 would
      // go far beyond.
      expect(store.charactersSet - before).toBeLessThan(line.length + 100);
    }
    // By now the chain has 301 pieces. They are read from last to first, so this also checks that
    // they are joined in the right order.
    expect((await must(file.read())).text).toBe(expected);
  });
});

describe('files of an earlier version (one entry holding the text)', () => {
  test.each<[string, Operation, Record<string, string | null>]>([
    ['read as they are', async () => {}, { c: 'legacy c' }],
    [
      'appended to',
      async (area) => (await fileOf(area, 'c')).append({ text: '+1' }),
      { c: 'legacy c+1' },
    ],
    [
      'written over',
      async (area) => (await fileOf(area, 'c')).write({ text: 'new' }),
      { c: 'new' },
    ],
    ['renamed', (area) => area.rename({ from: 'c', to: 'd' }), { c: null, d: 'legacy c' }],
    [
      'renamed over',
      async (area) => {
        // Gives "d" a head and a piece, so that the rename puts a file of the new form over one of
        // the old form.
        await must((await fileOf(area, 'd')).write({ text: 'new d' }));
        await must(area.rename({ from: 'd', to: 'c' }));
      },
      { c: 'new d', d: null },
    ],
  ])('are %s', async (_name, operation, expected) => {
    const store = new CrashingKeyValueStore({ 'file:c': 'legacy c' });
    await operation(keyValueFileArea(store.run()));
    expect(await state(keyValueFileArea(store.run()))).toMatchObject(expected);
    // Once changed, the old entry is gone: it can never come back under its name.
    const changed = expected.c !== 'legacy c';
    expect(store.entries.has('file:c')).toBe(!changed);
  });
});

describe('the clean-up', () => {
  const pieces = (store: CrashingKeyValueStore) =>
    [...store.entries.keys()].filter((key) => key.startsWith('file.piece:'));
  // One second more than the minute a clean-up waits.
  const minuteLater = () => vi.setSystemTime(Date.now() + 61_000);

  test('removes the pieces no head has reached for a minute, seen by two clean-ups', async () => {
    // Only Date is faked. Time stands still until minuteLater moves it, so clean-ups without that
    // step between them happen at the same moment.
    vi.useFakeTimers({ now: new Date('2030-01-01T09:00:00Z'), toFake: ['Date'] });
    const store = await prepared();
    // A run that wrote its piece and never its head: a crash, or another tab in mid-change.
    store.crashAfter(0, 'whole');
    await (await fileOf(keyValueFileArea(store.run()), 'b')).append({ text: ' orphan' });
    store.restart();
    // A piece's value ends with its text, after the previous id and a line end, so the orphan can
    // be found by what was appended.
    const [orphan] = pieces(store).filter((key) => store.entries.get(key)!.endsWith(' orphan'));
    const area = keyValueFileArea(store.run());
    // Matches the two appended pieces of "a" but not its base. The head of "a" still reaches them
    // here; the next write lets them go.
    const oldA = pieces(store).filter((key) => store.entries.get(key)!.includes('+ '));
    expect(oldA.length).toBeGreaterThan(0);
    // The first clean-up only notes them: another tab may be about to name any of them.
    await must((await fileOf(area, 'a')).write({ text: 'whole' }));
    expect(pieces(store)).toEqual(expect.arrayContaining([orphan!, ...oldA]));
    // A second clean-up at once finds them unreached again, but not yet for long.
    await must((await fileOf(area, 'b')).write({ text: 'b again' }));
    expect(pieces(store)).toEqual(expect.arrayContaining([orphan!, ...oldA]));
    minuteLater();
    // Any write that replaces a file with pieces starts a clean-up of the whole store, so writing
    // "b" removes the old pieces of "a" too. They were noted 61 seconds ago.
    await must((await fileOf(area, 'b')).write({ text: 'new b' }));
    expect(pieces(store)).not.toContain(orphan);
    expect(pieces(store).filter((key) => oldA.includes(key))).toEqual([]);
    minuteLater();
    await must((await fileOf(area, 'a')).write({ text: 'newer' }));
    await must((await fileOf(area, 'b')).write({ text: 'newest b' }));
    minuteLater();
    await must((await fileOf(area, 'a')).write({ text: 'last' }));
    // What is left: each file's one piece, and the one "a" has just let go of.
    expect(pieces(store)).toHaveLength(3);
    expect(await state(keyValueFileArea(store.run()))).toMatchObject({ a: 'last', b: 'newest b' });
  });

  test('a store too full for a piece is cleaned up and asked again: garbage does not keep a save out', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T09:00:00Z'), toFake: ['Date'] });
    // The garbage takes 5,000 of the 8,000 characters, so a text of 4,000 fits only once it is
    // gone.
    const store = new MemoryKeyValueStore(
      { 'file.piece:old.run.0': `\n${'g'.repeat(5_000)}` },
      8_000,
    );
    const area = keyValueFileArea(store);
    const file = await fileOf(area, 'Halvory.data');
    const text = 's'.repeat(4_000);
    // The garbage has not been seen unreached for a minute yet: nothing is removed.
    expect((await file.write({ text })).ok).toBe(false);
    // The failed write has already run a clean-up that noted the garbage. Without that note the
    // minute would only begin with the next attempt.
    minuteLater();
    expect(await file.write({ text })).toEqual({ ok: true });
    expect((await must(file.read())).text).toBe(text);
    expect(store.entries.has('file.piece:old.run.0')).toBe(false);
  });

  test('keeps a piece that another tab names after a clean-up found it unreached', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T09:00:00Z'), toFake: ['Date'] });
    const store = await prepared();
    const here = keyValueFileArea(store.run());
    // Taken before "a" is replaced: it is the id through which the old chain of three pieces can
    // still be reached.
    const lastOfA = JSON.parse(store.entries.get('file.head:a')!) as { last: string };
    // This tab replaces "a"; the other tab, whose view of "a" is older, appends to it.
    await must((await fileOf(here, 'a')).write({ text: 'here' }));
    const other = keyValueFileArea(store.run());
    // Puts in place the head another tab would write: it names the old last piece and counts the
    // base and two appends.
    store.entries.set('file.head:x', JSON.stringify({ last: lastOfA.last, pieces: 3 }));
    await must((await fileOf(other, 'x')).append({ text: ' there' }));
    minuteLater();
    // The noted pieces are now old enough to go, but the clean-up reads the heads afresh and
    // reaches them through "x". It drops its notes and removes none of them.
    await must((await fileOf(here, 'b')).write({ text: 'new b' }));
    minuteLater();
    await must((await fileOf(here, 'a')).write({ text: 'here again' }));
    expect((await must((await fileOf(here, 'x')).read())).text).toBe(
      '{"base":1}\n+ one\n+ two there',
    );
  });
});

describe('a damaged file', () => {
  test.each<[string, (store: CrashingKeyValueStore) => void]>([
    [
      'a head that names a missing piece',
      (store) => {
        // The base of "a" was written first, so it is the first piece key. The read follows two
        // links and then finds nothing at the third.
        const first = [...store.entries.keys()].find((key) => key.startsWith('file.piece:'))!;
        store.entries.delete(first);
      },
    ],
    ['a head that is not one', (store) => store.entries.set('file.head:a', '{"last":1}')],
    [
      'a head that says fewer pieces than there are',
      (store) => {
        const head = JSON.parse(store.entries.get('file.head:a')!) as { pieces: number };
        // With a count of 2 the read takes the last two pieces and is left with a link to the
        // base. That leftover link makes it fail, where stopping quietly would return a shortened
        // text.
        store.entries.set('file.head:a', JSON.stringify({ ...head, pieces: 2 }));
      },
    ],
  ])(
    'fails its read rather than reading less, and can be set aside and written over: %s',
    async (_name, damage) => {
      const store = await prepared();
      damage(store);
      const area = keyValueFileArea(store.run());
      // Opening checks that a head exists and does not parse it, so a damaged file opens and the
      // failure shows in the read.
      const opened = await must(area.open({ name: 'a' }));
      expect(await opened.file.read()).toMatchObject({ ok: false, reason: 'failed' });
      // As a load that failed does: the file moves aside as it is, and the name is free.
      const headBefore = store.entries.get('file.head:a');
      await must(area.rename({ from: 'a', to: 'a.unreadable' }));
      expect(store.entries.get('file.head:a.unreadable')).toBe(headBefore);
      await must((await fileOf(area, 'a')).write({ text: 'fresh' }));
      await must((await fileOf(area, 'b')).write({ text: 'over' }));
      // The name used for setting aside can be replaced in turn, even when the head already there
      // does not parse.
      await must(area.rename({ from: 'b', to: 'a.unreadable' }));
      expect(await state(keyValueFileArea(store.run()))).toMatchObject({ a: 'fresh', b: null });
    },
  );
});

describe('a damaged file set aside', () => {
  // Moved aside as it is, its pieces are all that is left of that save: no clean-up may take
  // one because its head no longer counts or names them right.
  test.each<[string, (head: string) => string]>([
    [
      'a head that says fewer pieces than there are',
      (head) => JSON.stringify({ ...JSON.parse(head), pieces: 2 }),
    ],
    ['a head cut short', (head) => head.slice(0, -4)],
  ])('keeps every piece through later clean-ups: %s', async (_name, damage) => {
    vi.useFakeTimers();
    const store = await prepared();
    // The cut head loses its last four characters and ends in "pieces, so it no longer parses. The
    // id of the last piece is still whole in it, and the clean-up finds the chain through that id.
    store.entries.set('file.head:a', damage(store.entries.get('file.head:a')!));
    const area = keyValueFileArea(store.run());
    await must(area.rename({ from: 'a', to: 'a.unreadable' }));
    const b = await fileOf(area, 'b');
    // Each write replaces a piece of "b" and so starts a clean-up, with more than a minute between
    // them. Pieces noted as unreached at 'b1' would be removed at 'b2'.
    for (const text of ['b1', 'b2', 'b3']) {
      await must(b.write({ text }));
      vi.advanceTimersByTime(61_000);
    }
    const pieces = [...store.entries]
      .filter(([key]) => key.startsWith('file.piece:'))
      .map(([, value]) => value.slice(value.indexOf('\n') + 1));
    // Only the link before the first line end was cut off, so the appended texts keep their own
    // leading line end. The pieces of "b" may be in the list as well.
    expect(pieces).toEqual(expect.arrayContaining(['{"base":1}', '\n+ one', '\n+ two']));
  });
});
